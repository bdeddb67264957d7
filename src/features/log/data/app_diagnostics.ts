import { timestampDate } from '@bufbuild/protobuf/wkt';
import { cpus, networkInterfaces } from 'node:os';
import { firstValueFrom } from 'rxjs';
import { appInfoProvider } from '../../../core/app_info/app_info';
import { errorText } from '../../../core/model/error_text';
import { releaseKeys } from '../../../core/model/app_info_entity';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { isHiddenPreference, maskedPreferenceValue } from '../../../core/preferences/hidden_preference';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { clockProvider } from '../../../core/utils/clock';
import { coreDeadlinesMs } from '../../../quorvelcore/core_client';
import { Status, type OutboundGroupList, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import type { Ref } from '../../../state';
import { connectionStatusText } from '../../connection/model/connection_status';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { isExpired, type ProfileEntity } from '../../profile/model/profile_entity';
import { profileDataSourceProvider } from '../../profile/data/profile_dao';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';

// A snapshot of the application's state for a problem report, section by section; a section
// that fails or hangs becomes its error and never keeps the others out.

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [k: string]: JsonValue };
type JsonMap = { [k: string]: JsonValue };

export const diagnosticsSectionMs = 5000;
export const preferenceTextMaxChars = 4000;

/** What may be shown of one stored preference. */
export function preferenceValue(key: string, value: unknown): JsonValue {
  if (isHiddenPreference(key)) return maskedPreferenceValue(key, value);
  if (typeof value !== 'string') return (value ?? null) as JsonValue;
  return value.length > preferenceTextMaxChars
    ? `${value.slice(0, preferenceTextMaxChars)}… <${value.length} characters>`
    : value;
}

async function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** "1:00:00.000000" for an hour. */
function durationText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const seconds = Math.floor(micros / 1_000_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${pad(micros % 1_000_000, 6)}`;
}

function activeProfileMap(p: ProfileEntity, now: Date): JsonMap {
  const headers = p.populatedHeaders === undefined ? null : Object.keys(p.populatedHeaders);
  const common = { lastUpdate: p.lastUpdate.toISOString() };
  const tail = { headers, hasUserOverride: p.userOverride !== undefined };
  if (p.type === 'local') return { type: 'local', ...common, ...tail };
  const sub = p.subInfo;
  return {
    type: 'remote',
    ...common,
    updateInterval: p.options === undefined ? null : durationText(p.options.updateInterval),
    ...(sub === undefined
      ? {}
      : {
          subscription: {
            upload: sub.upload,
            download: sub.download,
            total: sub.total,
            expire: sub.expire.toISOString(),
            expired: isExpired(sub, now),
          },
        }),
    ...tail,
  };
}

function outboundMap(o: OutboundInfo, selected: string): JsonMap {
  return {
    tag: o.tag,
    type: o.type,
    status: Status[o.status] ?? String(o.status),
    delay: o.urlTestDelay,
    ...(o.urlTestTime === undefined ? {} : { testedAt: timestampDate(o.urlTestTime).toISOString() }),
    ...(o.isSelected || o.tag === selected ? { selected: true } : {}),
    ...(o.isGroup ? { group: true } : {}),
    ...(o.ipinfo === undefined ? {} : { exitCountry: o.ipinfo.countryCode }),
    ...(o.detour === '' ? {} : { detour: o.detour }),
    ...(o.uploadSpeed === 0n ? {} : { uploadSpeed: Number(o.uploadSpeed) }),
    ...(o.downloadSpeed === 0n ? {} : { downloadSpeed: Number(o.downloadSpeed) }),
  };
}

function groupsList(list: OutboundGroupList): JsonValue[] {
  return list.items.map((g) => ({
    tag: g.tag,
    type: g.type,
    selected: g.selected,
    items: g.items.map((o) => outboundMap(o, g.selected)),
  }));
}

function networkList(): JsonValue[] {
  return Object.entries(networkInterfaces()).map(([name, addresses = []]) => {
    const listed = addresses.filter((a) => !a.internal);
    const v6 = listed.filter((a) => a.family === 'IPv6');
    const linkLocal = v6.filter((a) => /^fe[89ab]/i.test(a.address));
    return {
      name,
      ipv4: listed.filter((a) => a.family === 'IPv4').length,
      ipv6: v6.length - linkLocal.length,
      ipv6LinkLocal: linkLocal.length,
      loopback: listed.some((a) => a.internal),
    };
  });
}

/** The snapshot; never fails as a whole. */
export async function collectAppDiagnostics(ref: Ref): Promise<JsonMap> {
  const now = () => ref.read(clockProvider).now();
  const collectedAt = now().toISOString();
  const core = () => ref.read(quorvelCoreServiceProvider).coreInterface;
  const sections: readonly [string, () => Promise<JsonValue>][] = [
    [
      'app',
      async () => {
        const info = await ref.read(appInfoProvider.future);
        return {
          name: info.name,
          version: info.version,
          build: info.buildNumber,
          commit: 'unknown',
          release: releaseKeys[info.release],
          environment: info.environment,
          portable: false,
          executable: process.execPath.split('/').pop() ?? '',
        };
      },
    ],
    [
      'system',
      async () => {
        const info = await ref.read(appInfoProvider.future);
        return {
          os: 'android',
          osVersion: info.operatingSystemVersion,
          node: process.version,
          processors: cpus().length,
          systemLocale: Intl.DateTimeFormat().resolvedOptions().locale,
          appLocale: ref.read(localePreferencesProvider),
        };
      },
    ],
    [
      'connection',
      () => {
        const status = ref.read(connectionNotifierProvider);
        return Promise.resolve({
          status:
            status.type === 'loading'
              ? 'loading'
              : status.type === 'error'
                ? `error: ${errorText(status.error)}`
                : connectionStatusText(status.value),
          singleChannelCore: core().isSingleChannel(),
        });
      },
    ],
    [
      'profiles',
      async () => {
        const count = await firstValueFrom(ref.read(profileDataSourceProvider).watchProfilesCount());
        const active = await ref.read(activeProfileProvider.future);
        return { count, active: active === undefined ? null : activeProfileMap(active, now()) };
      },
    ],
    [
      'core',
      async () => {
        const info = await core().bgClient.getSystemInfo({}, { timeoutMs: coreDeadlinesMs.getSystemInfo });
        return {
          memory: Number(info.memory),
          goroutines: info.goroutines,
          connectionsIn: info.connectionsIn,
          connectionsOut: info.connectionsOut,
          uplinkTotal: Number(info.uplinkTotal),
          downlinkTotal: Number(info.downlinkTotal),
        };
      },
    ],
    [
      'proxies',
      async () => {
        const replies = core().bgClient.outboundsInfo(
          {},
          { timeoutMs: coreDeadlinesMs.outboundsInfoSnapshot },
        );
        for await (const list of replies) return groupsList(list);
        throw new Error('the core sent no outbound groups');
      },
    ],
    ['network', () => Promise.resolve(networkList())],
    [
      'settings',
      async () => {
        const store = await ref.read(sharedPreferencesProvider.future);
        const keys = [...store.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        return Object.fromEntries(keys.map((k) => [k, preferenceValue(k, store.get(k)?.value)]));
      },
    ],
  ];
  const result: JsonMap = { collectedAt };
  for (const [key, gather] of sections) {
    try {
      result[key] = await within(diagnosticsSectionMs, gather);
    } catch (e) {
      result[key] = { error: errorText(e) };
    }
  }
  return result;
}
