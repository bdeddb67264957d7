import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db, dbFile } from '../../../core/db/db';
import { LogSystem, infraLogger } from '../../../core/logger/logger';
import { fixedZone } from '../../../core/db/sql_values';
import type { ProfileEntry } from '../../../core/db/tables';
import type { LocalProfileEntity, RemoteProfileEntity } from '../model/profile_entity';
import { emptyUserOverride } from '../model/user_override';
import { ProfileDao } from './profile_dao';
import { ProfileEntityMapper, ProfileEntryMapper } from './profile_data_mapper';

/** A logger whose records end up in `logs` as [name and level, message]. */
function logger() {
  const system = new LogSystem();
  system.subscribe((r) => logs.push([`${r.loggerName} ${r.level.name}`, r.message]));
  return infraLogger(system, 'ProfileEntryMapper');
}

let logs: [string, string][];
const quiet = infraLogger(new LogSystem(), 'Test');
let mapper: ProfileEntryMapper;
beforeEach(() => {
  logs = [];
  mapper = new ProfileEntryMapper(logger());
});

const lastUpdate = new Date('2025-01-01T00:00:00Z');
const row = (more: Partial<ProfileEntry>): ProfileEntry => ({
  id: 'p',
  type: 'remote',
  active: false,
  name: 'P',
  url: 'https://p.example',
  lastUpdate,
  updateInterval: null,
  upload: null,
  download: null,
  total: null,
  expire: null,
  webPageUrl: null,
  supportUrl: null,
  populatedHeaders: null,
  userOverride: null,
  pinned: false,
  ...more,
});

describe('ProfileEntryMapper.toEntity', () => {
  it('maps a remote row without subscription info when one usage column is NULL', () => {
    expect(mapper.toEntity(row({ upload: 1, download: 2, total: 3, expire: null }))).toEqual({
      type: 'remote',
      id: 'p',
      active: false,
      name: 'P',
      url: 'https://p.example',
      lastUpdate,
      pinned: false,
    });
  });

  it('maps the options, subscription info and addresses of a remote row', () => {
    const expire = new Date('2030-01-01T00:00:00Z');
    expect(
      mapper.toEntity(
        row({
          updateInterval: 3_600_000,
          upload: 1,
          download: 2,
          total: 3,
          expire,
          webPageUrl: 'w',
          supportUrl: 's',
          url: null,
        }),
      ),
    ).toMatchObject({
      url: '',
      options: { updateInterval: 3_600_000 },
      subInfo: { upload: 1, download: 2, total: 3, expire },
      webPageUrl: 'w',
      supportUrl: 's',
    });
  });

  it('reads no remote columns of a local row', () => {
    expect(
      mapper.toEntity(row({ type: 'local', updateInterval: 5, webPageUrl: 'w', populatedHeaders: 'null' })),
    ).toEqual({
      type: 'local',
      id: 'p',
      active: false,
      name: 'P',
      lastUpdate,
      pinned: false,
    });
    expect(logs).toEqual([]);
  });

  it.each([
    [
      'headers that are no JSON',
      { populatedHeaders: '{oops' },
      "a profile's saved headers can not be read, left out",
    ],
    [
      'choices that are no JSON',
      { userOverride: 'nope' },
      "a profile's saved choices can not be read, left out",
    ],
    [
      'choices of a wrong type',
      { userOverride: '{"keepTags":"a"}' },
      "a profile's saved choices can not be read, left out",
    ],
  ])('leaves out %s with a warning and maps the rest', (_case, more, message) => {
    const p = mapper.toEntity(row({ ...more, name: 'Still here' }));
    expect(p.name).toBe('Still here');
    expect(p.populatedHeaders).toBeUndefined();
    expect(p.userOverride).toBeUndefined();
    expect(logs).toEqual([['infra.ProfileEntryMapper WARNING', message]]);
  });

  it('leaves out headers that are a JSON value other than an object, silently', () => {
    expect(mapper.toEntity(row({ populatedHeaders: '[1]' })).populatedHeaders).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('gives read-only headers', () => {
    const headers = mapper.toEntity(row({ populatedHeaders: '{"keep-top":"3"}' })).populatedHeaders;
    expect(headers).toEqual({ 'keep-top': '3' });
    expect(Object.isFrozen(headers)).toBe(true);
  });
});

describe('ProfileEntityMapper', () => {
  const remote: RemoteProfileEntity = {
    type: 'remote',
    id: 'r',
    active: true,
    name: 'R',
    url: 'https://r.example',
    lastUpdate,
    options: { updateInterval: 7_200_000 },
    subInfo: { upload: 1, download: 2, total: 3, expire: new Date('2031-01-01T00:00:00Z') },
    webPageUrl: 'https://r.example/web',
    populatedHeaders: { 'keep-top': '3', multi: ['a', 'b'] },
    userOverride: { ...emptyUserOverride, keepTop: 4 },
    pinned: true,
  };
  const local: LocalProfileEntity = {
    type: 'local',
    id: 'l',
    active: false,
    name: 'L',
    lastUpdate,
    pinned: false,
  };

  it('gives every insert column of a remote profile, and the JSON null for no headers', () => {
    expect(
      ProfileEntityMapper.toInsertEntry({ ...remote, populatedHeaders: undefined, userOverride: undefined }),
    ).toEqual({
      id: 'r',
      type: 'remote',
      active: true,
      name: 'R',
      lastUpdate,
      pinned: true,
      url: 'https://r.example',
      updateInterval: 7_200_000,
      upload: 1,
      download: 2,
      total: 3,
      expire: new Date('2031-01-01T00:00:00Z'),
      webPageUrl: 'https://r.example/web',
      supportUrl: null,
      populatedHeaders: 'null',
      userOverride: null,
    });
  });

  it('gives only the content an update changes', () => {
    expect(Object.keys(ProfileEntityMapper.toUpdateEntry(remote)).sort()).toEqual(
      [
        'name',
        'lastUpdate',
        'updateInterval',
        'upload',
        'download',
        'total',
        'expire',
        'webPageUrl',
        'supportUrl',
        'populatedHeaders',
        'userOverride',
      ].sort(),
    );
    expect(Object.keys(ProfileEntityMapper.toUpdateEntry(local)).sort()).toEqual(
      ['name', 'lastUpdate', 'populatedHeaders', 'userOverride'].sort(),
    );
  });

  describe('through the database', () => {
    let dir: string;
    let db: Db;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'mapper-'));
      db = new Db({ file: dbFile(dir), zone: fixedZone(-90) });
    });
    afterEach(async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['a remote profile', remote],
      ['a local profile', local],
    ])('stores %s and reads it back equal', async (_case, profile) => {
      const dao = new ProfileDao(db, { log: quiet, clock: { now: () => lastUpdate } });
      await dao.insert(ProfileEntityMapper.toInsertEntry(profile));
      const stored = await dao.getById(profile.id);
      expect(stored && mapper.toEntity(stored)).toEqual(profile);
    });
  });
});
