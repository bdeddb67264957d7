import type { Logger } from '../../../core/logger/logger';
import type { ProfileEntriesCompanion, ProfileEntriesInsert, ProfileEntry } from '../../../core/db/tables';
import type {
  LocalProfileEntity,
  ProfileEntity,
  ProfileHeaders,
  RemoteProfileEntity,
} from '../model/profile_entity';
import { userOverrideFromStr, userOverrideToStr, type UserOverride } from '../model/user_override';
import { stackOf } from '../../../core/model/error_text';

// Between the rows of `profile_entries` and the profile model. A field whose stored text cannot
// be read is left out of the profile; the rest of the row is still mapped.

/** Headers stored as a JSON object; any other JSON value (null among them) means none. */
export function decodeProfileHeaders(
  text: string | null | undefined,
  log: Logger,
): ProfileHeaders | undefined {
  if (text === null || text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    log.warning("a profile's saved headers can not be read, left out", error, stackOf(error));
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  return Object.freeze({ ...(decoded as Record<string, unknown>) });
}

export function decodeUserOverride(text: string | null | undefined, log: Logger): UserOverride | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return userOverrideFromStr(text);
  } catch (error) {
    log.warning("a profile's saved choices can not be read, left out", error, stackOf(error));
    return undefined;
  }
}

export class ProfileEntryMapper {
  /** Logs as "infra.ProfileEntryMapper". */
  constructor(private readonly log: Logger) {}

  toEntity(row: ProfileEntry): ProfileEntity {
    const populatedHeaders = decodeProfileHeaders(row.populatedHeaders, this.log);
    const userOverride = decodeUserOverride(row.userOverride, this.log);
    const common = {
      id: row.id,
      active: row.active,
      name: row.name,
      lastUpdate: row.lastUpdate,
      ...(populatedHeaders !== undefined ? { populatedHeaders } : {}),
      ...(userOverride !== undefined ? { userOverride } : {}),
      pinned: row.pinned,
    };
    if (row.type === 'local') return { type: 'local', ...common } satisfies LocalProfileEntity;
    const { upload, download, total, expire } = row;
    return {
      type: 'remote',
      ...common,
      url: row.url ?? '',
      ...(row.updateInterval !== null ? { options: { updateInterval: row.updateInterval } } : {}),
      ...(upload !== null && download !== null && total !== null && expire !== null
        ? { subInfo: { upload, download, total, expire } }
        : {}),
      ...(row.webPageUrl !== null ? { webPageUrl: row.webPageUrl } : {}),
      ...(row.supportUrl !== null ? { supportUrl: row.supportUrl } : {}),
    } satisfies RemoteProfileEntity;
  }
}

export const ProfileEntityMapper = {
  toInsertEntry(p: ProfileEntity): ProfileEntriesInsert {
    const common = {
      id: p.id,
      active: p.active,
      name: p.name,
      lastUpdate: p.lastUpdate,
      pinned: p.pinned,
      populatedHeaders: headersText(p),
      userOverride: overrideText(p),
    };
    if (p.type === 'local') return { ...common, type: 'local' };
    return { ...common, type: 'remote', url: p.url, ...remoteContent(p) };
  },

  /** Only what a download or a new text changes: id, type, active, url and pinned are kept. */
  toUpdateEntry(p: ProfileEntity): ProfileEntriesCompanion {
    const common = {
      name: p.name,
      lastUpdate: p.lastUpdate,
      populatedHeaders: headersText(p),
      userOverride: overrideText(p),
    };
    if (p.type === 'local') return common;
    return { ...common, ...remoteContent(p) };
  },
};

function remoteContent(p: RemoteProfileEntity) {
  return {
    updateInterval: p.options?.updateInterval ?? null,
    upload: p.subInfo?.upload ?? null,
    download: p.subInfo?.download ?? null,
    total: p.subInfo?.total ?? null,
    expire: p.subInfo?.expire ?? null,
    webPageUrl: p.webPageUrl ?? null,
    supportUrl: p.supportUrl ?? null,
  };
}

function headersText(p: ProfileEntity): string {
  return JSON.stringify(p.populatedHeaders ?? null);
}

function overrideText(p: ProfileEntity): string | null {
  return p.userOverride ? userOverrideToStr(p.userOverride) : null;
}
