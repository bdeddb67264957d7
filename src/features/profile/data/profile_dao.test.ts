/*
 * Runs ProfileDao against a real database file in a temporary directory made anew for each test.
 * The dao reads its time and its random draws from the variables now and draws at the moment it
 * needs them, so a test can change either after the dao is built. Rows are made with entry,
 * written through the dao and read back through it, with first and record turning its streams into
 * something a test can await. The cases cover the rules on active rows and names, the lookups by
 * link, the list order, and when the streams emit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db, dbFile } from '../../../core/db/db';
import { LogSystem, infraLogger } from '../../../core/logger/logger';
import { fixedZone } from '../../../core/db/sql_values';
import type { ProfileEntriesInsert, ProfileEntry } from '../../../core/db/tables';
import { ProfileDao } from './profile_dao';

let dir: string;
let db: Db;
let dao: ProfileDao;
/** A logger whose records end up in `logs` as [name and level, message]. */
function logger() {
  const system = new LogSystem();
  // Reads the variable logs when a record arrives, not when the logger is made, so records go to
  // the array the current test holds.
  system.subscribe((r) => logs.push([`${r.loggerName} ${r.level.name}`, r.message]));
  return infraLogger(system, 'ProfileDao');
}

let logs: [string, string][];
const quiet = infraLogger(new LogSystem(), 'Test');
/**
 * Draws are used from the front, one for each digit added to a name. The dao turns a draw into
 * floor(draw * 9).
 */
let draws: number[];
let now: Date;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'profile-dao-'));
  // The zone is 210 minutes ahead of UTC, which is +03:30.
  db = new Db({ file: dbFile(dir), zone: fixedZone(210) });
  logs = [];
  draws = [];
  now = new Date('2025-03-01T12:00:00Z');
  dao = new ProfileDao(db, {
    log: logger(),
    clock: { now: () => now },
    // A queue that has run out gives 0, so a test that does not care gets the digit 0.
    random: () => draws.shift() ?? 0,
  });
});
afterEach(async () => {
  // The database is closed before its directory is removed, so that no file in it is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name defaults to the id, so rows with different ids do not collide by name unless a test
 * asks for it.
 */
const entry = (id: string, more: Partial<ProfileEntriesInsert> = {}): ProfileEntriesInsert => ({
  id,
  type: 'remote',
  active: false,
  name: id,
  lastUpdate: new Date('2025-01-01T00:00:00Z'),
  ...more,
});

async function all(): Promise<readonly ProfileEntry[]> {
  return first(dao.watchAll('name', 'ascending'));
}

function first<T>(source: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = source.subscribe({
      next: (v) => {
        resolve(v);
        // Put off to a microtask because a source may emit while subscribe is still running, when
        // sub has no value yet and reading it would throw.
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

/** Collects a stream's values; `until` waits for a count. */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  const sub = source.subscribe((v) => {
    values.push(v);
    // The list is emptied before the waiters run: one whose count is not reached yet puts itself
    // back for the next value instead of being run again in this pass.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    values,
    until: (n: number) =>
      new Promise<void>((resolve) => {
        // With one value recorded, until(2) queues this check, and the next value runs it again
        // and resolves. If the count is already reached it resolves at once.
        const check = () => (values.length >= n ? resolve() : waiters.push(check));
        check();
      }),
    stop: () => sub.unsubscribe(),
  };
}

const actives = async () => (await all()).filter((p) => p.active).map((p) => p.id);

describe('insert', () => {
  it('makes a taken name unique with digits from 0 to 8', async () => {
    await dao.insert(entry('a', { name: 'Work' }));
    // floor(0.5 * 9) is 4, so the second "Work" becomes "Work4".
    draws = [0.5];
    await dao.insert(entry('b', { name: 'Work' }));
    // Digits pile up rather than replace each other: "Work" is taken, 0.5 gives "Work4", which is
    // taken too, and floor(0.9999 * 9) adds 8 for "Work48".
    draws = [0.5, 0.9999];
    await dao.insert(entry('c', { name: 'Work' }));
    // "Home" is free, so this draw is not used and no digit is added.
    draws = [0];
    await dao.insert(entry('d', { name: 'Home' }));
    expect((await all()).map((p) => [p.id, p.name])).toEqual([
      ['d', 'Home'],
      ['a', 'Work'],
      ['b', 'Work4'],
      ['c', 'Work48'],
    ]);
  });

  // The override follows the new name only when its own name is the one the row was inserted
  // under. "Office" differs from "Work" and stays, and an override without a name is kept as
  // given.
  it.each([
    ['the name the person gave', { name: 'Work', version: 3 }, { name: 'Work4', version: 3 }],
    ['another name the person gave', { name: 'Office', version: 3 }, { name: 'Office', version: 3 }],
    ['no name', { version: 3, isAutoUpdateDisable: true }, { version: 3, isAutoUpdateDisable: true }],
  ])('gives %s in the override the digits the name took', async (_case, given, stored) => {
    await dao.insert(entry('a', { name: 'Work' }));
    draws = [0.5];
    await dao.insert(entry('b', { name: 'Work', userOverride: JSON.stringify(given) }));
    const b = (await dao.getById('b'))!;
    expect(b.name).toBe('Work4');
    // A missing override is read as the text "null", so the test fails on the comparison and not
    // inside JSON.parse.
    expect(JSON.parse(b.userOverride ?? 'null')).toMatchObject(stored);
  });

  it('keeps exactly one active row', async () => {
    await dao.insert(entry('a', { active: true }));
    await dao.insert(entry('b'));
    expect(await actives()).toEqual(['a']);
    await dao.insert(entry('c', { active: true }));
    expect(await actives()).toEqual(['c']);
  });

  it('refuses an empty name and leaves the table as it was', async () => {
    await dao.insert(entry('a', { active: true }));
    // The entry is refused before the transaction that would clear the active flags, so "a" must
    // still be active afterwards.
    await expect(dao.insert(entry('b', { active: true, name: '' }))).rejects.toThrow(
      'Must at least be 1 characters long.',
    );
    expect((await all()).map((p) => [p.id, p.active])).toEqual([['a', true]]);
  });

  it('stores a name without control characters, its direction marks kept inside an isolate', async () => {
    await dao.insert(entry('a', { name: 'Of\u0000fice\u0007 NL' }));
    // U+202E turns the direction of the text after it. The stored name closes it with U+202C and
    // wraps the whole in U+2068 and U+2069, so the effect ends with the name.
    await dao.insert(entry('b', { name: 'evil\u202Egnp.exe' }));
    await dao.edit('a', { name: '\u202Eevil\nname' });
    expect((await all()).map((p) => [p.id, p.name])).toEqual([
      ['b', '\u2068evil\u202Egnp.exe\u202C\u2069'],
      ['a', '\u2068\u202Eevilname\u202C\u2069'],
    ]);
    // Nothing is left once the control characters are gone, so this counts as an empty name.
    await expect(dao.insert(entry('c', { name: '\u0000\u001b' }))).rejects.toThrow(
      'Must at least be 1 characters long.',
    );
  });

  it('refuses a taken id and leaves the active row', async () => {
    await dao.insert(entry('a', { active: true }));
    // The name "other" is free, so only the id can collide. By then the transaction has cleared
    // the active flag of "a", and finding it still set shows that the whole write was rolled back.
    await expect(dao.insert(entry('a', { active: true, name: 'other' }))).rejects.toThrow();
    expect((await all()).map((p) => [p.id, p.name, p.active])).toEqual([['a', 'a', true]]);
  });
});

describe('edit', () => {
  beforeEach(async () => {
    await dao.insert(entry('a', { active: true }));
    await dao.insert(entry('b'));
  });

  it('makes one profile the active one', async () => {
    await dao.edit('b', { active: true });
    expect(await actives()).toEqual(['b']);
  });

  it('changes no other row when active is false, and never renames to make a name unique', async () => {
    // Only insert adds digits. An edit may give two rows one name, and switching off the active
    // row picks no successor.
    await dao.edit('a', { active: false, name: 'b' });
    expect((await all()).map((p) => [p.id, p.name, p.active])).toEqual([
      ['a', 'b', false],
      ['b', 'b', false],
    ]);
  });

  it('logs, changes nothing and says so for a deleted id', async () => {
    // The unknown id returns before the active flags are cleared, which is why "a" stays active.
    // An empty change to an existing row writes nothing but still returns true.
    expect([await dao.edit('gone', { active: true }), await dao.edit('b', {})]).toEqual([false, true]);
    expect(logs).toEqual([['infra.ProfileDao INFO', 'profile with id : [gone] deleted']]);
    expect(await actives()).toEqual(['a']);
  });

  it('changes only the columns it is given', async () => {
    await dao.edit('b', { pinned: true });
    expect(await dao.getById('b')).toMatchObject({ pinned: true, name: 'b', active: false });
  });
});

describe('deleteById', () => {
  beforeEach(async () => {
    await dao.insert(entry('a', { active: true }));
    await dao.insert(entry('b'));
    await dao.insert(entry('c'));
  });

  it('makes the first remaining row active after deleting the active one', async () => {
    // The caller says whether the row was active. With true, the dao picks another row in the same
    // transaction as the delete.
    await dao.deleteById('a', true);
    expect(await actives()).toEqual(['b']);
  });

  it('leaves no active row after deleting the last', async () => {
    await dao.deleteById('b', false);
    await dao.deleteById('c', false);
    // No row is left to take over, so the search for a successor finds none and the delete stands
    // alone.
    await dao.deleteById('a', true);
    expect(await all()).toEqual([]);
  });

  it('changes no active value when an inactive profile goes', async () => {
    await dao.deleteById('b', false);
    expect(await actives()).toEqual(['a']);
  });
});

describe('lookups', () => {
  it('finds by id and by name', async () => {
    await dao.insert(entry('a', { name: 'Work' }));
    expect((await dao.getById('a'))?.name).toBe('Work');
    expect((await dao.getByName('Work'))?.id).toBe('a');
    expect(await dao.getById('b')).toBeUndefined();
    // Names are compared exactly: this one differs in the case of its first letter and in a
    // trailing space.
    expect(await dao.getByName('work ')).toBeUndefined();
  });

  // Some rows are near twins: "frag" and "same" differ only by a fragment, "lower" and "mixed"
  // only in letter case. Others hold the percent sign and backslash, which mean something in a
  // LIKE pattern.
  const stored = [
    ['frag', 'https://a.example/sub?x=1#Work'],
    ['same', 'https://a.example/sub?x=1'],
    ['wild', 'https://b.example/aXb'],
    ['pct', 'https://c.example/100%'],
    ['slash', 'https://d.example/a\\b'],
    ['only-frag', 'https://e.example/s#My sub'],
    ['lower', 'https://f.example/s/abcd'],
    ['mixed', 'https://f.example/s/AbCd'],
    ['pic', 'https://g.example/named/QRPic'],
    ['tilde', 'https://g.example/~me/s%3fx'],
  ] as const;

  // The last column is the id expected, undefined for no match. With several candidates the very
  // link wins, then the one stored without a fragment, then one with another fragment.
  it.each([
    ['the same link, before one with a fragment', 'https://a.example/sub?x=1', 'same'],
    ['the same link with a fragment', 'https://e.example/s', 'only-frag'],
    ['the link stored without the fragment asked with', 'https://a.example/sub?x=1#Other', 'same'],
    ['the link stored with the very fragment asked with', 'https://a.example/sub?x=1#Work', 'frag'],
    ['a link stored with another fragment', 'https://e.example/s#Other%20name', 'only-frag'],
    ['the start of a longer link, asked with a fragment', 'https://a.example/sub#Work', undefined],
    ['the scheme and host in other letter case', 'HTTPS://E.EXAMPLE/s', 'only-frag'],
    ['a path in other letter case', 'https://e.example/S', undefined],
    ['one of two paths that differ in letter case', 'https://f.example/s/AbCd', 'mixed'],
    ['the other of them', 'https://F.example/s/abcd', 'lower'],
    ['a third letter case of them', 'https://f.example/s/ABCD', undefined],
    ['an underscore, which is no wildcard', 'https://b.example/a_b', undefined],
    ['a percent sign, which is no wildcard', '%', undefined],
    ['a percent sign in the link', 'https://c.example/100%', 'pct'],
    ['a backslash in the link', 'https://d.example/a\\b', 'slash'],
    ['the start of a longer link', 'https://a.example/sub', undefined],
    ['a part of a link', 'a.example/sub?x=1', undefined],
    // the spellings a server takes for one request, which the download makes one
    ['an empty query', 'https://g.example/named/QRPic?', 'pic'],
    ['an escaped letter', 'https://g.example/named/%51RPic', 'pic'],
    ['an escaped letter and a fragment', 'https://G.example/named/%51RPic#Pic', 'pic'],
    ['an escaped tilde and an escape in lower case', 'https://g.example/%7Eme/s%3Fx', 'tilde'],
    ['an escaped slash, which is another path', 'https://g.example/named%2FQRPic', undefined],
    ['an escaped question mark, which is no query', 'https://g.example/~me/s?x', undefined],
  ])('getByUrl with %s', async (_case, url, id) => {
    // "frag" is inserted before "same", so a lookup that took the first stored row of the same
    // link would not pass the first case.
    for (const [i, u] of stored) await dao.insert(entry(i, { url: u }));
    expect((await dao.getByUrl(url))?.id).toBe(id);
  });

  // SQLite refuses a LIKE pattern past 50,000 bytes
  it.each([49_000, 50_001, 7.5 * 1024 * 1024])('getByUrl of a link of %d characters', async (length) => {
    // Pads with "a" to exactly the wanted number of code units: for 49,000 and the end "xyz", the
    // start takes 27 and the end 3, leaving 48,970. The emoji counts as two.
    const link = (end: string) => {
      const start = 'https://Long.example/sub?c=';
      return `${start}${'a'.repeat(length - start.length - end.length)}${end}`;
    };
    // The three stored links share all but their last characters, so no match on a common start
    // can tell them apart and the comparison has to reach the end.
    await dao.insert(entry('long', { url: link('xyz') }));
    await dao.insert(entry('named', { url: `${link('xyw')}#Name` }));
    await dao.insert(entry('emoji', { url: link('😀') }));
    const found = async (url: string) => (await dao.getByUrl(url))?.id;
    expect(await found(link('xyz'))).toBe('long');
    // Only the host changes case here, and neither that nor the added fragment makes it another
    // link.
    expect(await found(`${link('xyz')}#Other`.replace('Long', 'LONG'))).toBe('long');
    expect(await found(link('xyw'))).toBe('named');
    expect(await found(link('😀'))).toBe('emoji');
    // the same start, another end
    expect(await found(link('xyZ'))).toBeUndefined();
    // This link is as long as the stored ones, with one more "a" in the padding; the next is the
    // stored link plus one character.
    expect(await found(link('xy'))).toBeUndefined();
    expect(await found(`${link('xyz')}z`)).toBeUndefined();
  });
});

// A row is usable while its traffic is below its total and it has not expired. "full" has used
// 1100 of 1000, and "pin-used" exactly all of its 10, so neither is. "zero" divides by 0, which is
// NULL in SQLite and counts as usable, as do the missing values of "none". "expired" and "fresh"
// lie one second on either side of now.
describe('watchAll', () => {
  // now: 2025-03-01T12:00:00Z
  const rows: ProfileEntriesInsert[] = [
    entry('full', {
      name: 'e',
      upload: 600,
      download: 500,
      total: 1000,
      lastUpdate: new Date('2025-01-05T00:00:00Z'),
    }),
    entry('expired', {
      name: 'd',
      upload: 0,
      download: 0,
      total: 10,
      expire: new Date('2025-03-01T11:59:59Z'),
      lastUpdate: new Date('2025-01-04T00:00:00Z'),
    }),
    entry('fresh', {
      name: 'f',
      upload: 1,
      download: 1,
      total: 10,
      expire: new Date('2025-03-01T12:00:01Z'),
      lastUpdate: new Date('2025-01-03T00:00:00Z'),
    }),
    entry('zero', {
      name: 'c',
      upload: 5,
      download: 5,
      total: 0,
      lastUpdate: new Date('2025-01-02T00:00:00Z'),
    }),
    entry('none', { name: 'b', lastUpdate: new Date('2025-01-06T00:00:00Z') }),
    entry('pin-used', {
      name: 'a',
      pinned: true,
      upload: 5,
      download: 5,
      total: 10,
      lastUpdate: new Date('2025-01-07T00:00:00Z'),
    }),
    entry('pin', { name: 'z', pinned: true, lastUpdate: new Date('2025-01-01T00:00:00Z') }),
    entry('act', {
      name: 'm',
      active: true,
      upload: 9,
      download: 9,
      total: 1,
      lastUpdate: new Date('2025-01-08T00:00:00Z'),
    }),
  ];

  // The sort direction applies only inside a group. By name ascending, the usable none, zero,
  // fresh (b, c, f) come before the unusable expired, full (d, e), and descending turns each group
  // round but keeps the groups in place. "act" leads although its traffic is used up.
  it.each([
    ['name', 'ascending', ['act', 'pin', 'pin-used', 'none', 'zero', 'fresh', 'expired', 'full']],
    ['name', 'descending', ['act', 'pin', 'pin-used', 'fresh', 'zero', 'none', 'full', 'expired']],
    ['lastUpdate', 'descending', ['act', 'pin', 'pin-used', 'none', 'fresh', 'zero', 'full', 'expired']],
    ['lastUpdate', 'ascending', ['act', 'pin', 'pin-used', 'zero', 'fresh', 'none', 'expired', 'full']],
  ] as const)('orders by %s %s: active, pinned, usable, then the key', async (sort, mode, ids) => {
    for (const r of rows) await dao.insert(r);
    expect((await first(dao.watchAll(sort, mode))).map((p) => p.id)).toEqual(ids);
  });

  it('orders local times of different offsets as points in time', async () => {
    // the connection holds its file alone: the east one writes and is gone before ours opens
    const east = new Db({ file: dbFile(dir), zone: fixedZone(300) });
    const eastDao = new ProfileDao(east, { log: quiet, clock: { now: () => now } });
    await eastDao.insert(entry('y', { lastUpdate: new Date('2025-01-01T09:30:00Z') })); // "14:30 +05:00"
    await east.close();
    await dao.insert(entry('x', { lastUpdate: new Date('2025-01-01T10:00:00Z') })); // "13:30 +03:30"
    // Compared as text, "13:30" would put "x" first. As points in time "y" is half an hour
    // earlier.
    expect((await first(dao.watchAll('lastUpdate', 'ascending'))).map((p) => p.id)).toEqual(['y', 'x']);
  });

  it('emits again after a change and keeps the time of its creation', async () => {
    await dao.insert(
      entry('soon', {
        name: 'a',
        upload: 0,
        download: 0,
        total: 10,
        expire: new Date('2025-03-01T13:00:00Z'),
      }),
    );
    await dao.insert(entry('later', { name: 'b' }));
    const seen = record(dao.watchAll('name', 'ascending'));
    // The first list has to be in before the change, or the two states could arrive as one.
    await seen.until(1);
    now = new Date('2025-03-02T00:00:00Z'); // "soon" has expired by the clock, not for this stream
    await dao.insert(entry('new', { name: 'c' }));
    await seen.until(2);
    seen.stop();
    // watchAll reads the clock once, when it is called. Were it read again for the second list,
    // "soon" would count as expired and move behind the other two.
    expect(seen.values.map((list) => list.map((p) => p.id))).toEqual([
      ['soon', 'later'],
      ['soon', 'later', 'new'],
    ]);
  });
  it('gives an unchanged row as the same record in the next list', async () => {
    for (const id of ['a', 'b', 'c']) await dao.insert(entry(id, { name: id }));
    const seen = record(dao.watchAll('name', 'ascending'));
    await seen.until(1);
    await dao.edit('b', { pinned: true });
    await seen.until(2);
    seen.stop();
    const [before, after] = seen.values as [readonly ProfileEntry[], readonly ProfileEntry[]];
    const byId = (list: readonly ProfileEntry[], id: string) => list.find((p) => p.id === id);
    // toBe asks for the very same object, not an equal one: the stream keeps the record of a row
    // whose columns are all unchanged, so consumers can compare by reference.
    expect(byId(after, 'a')).toBe(byId(before, 'a'));
    expect(byId(after, 'c')).toBe(byId(before, 'c'));
    expect(byId(after, 'b')).not.toBe(byId(before, 'b'));
    expect(byId(after, 'b')?.pinned).toBe(true);
  });
});

describe('watchActiveProfile and watchProfilesCount', () => {
  it('emit only when their result changes', async () => {
    const active = record(dao.watchActiveProfile());
    const count = record(dao.watchProfilesCount());
    // Both streams must have given their empty state before the first insert, or the expected
    // undefined and 0 could be missed.
    await Promise.all([active.until(1), count.until(1)]);
    await dao.insert(entry('a', { active: true }));
    await Promise.all([active.until(2), count.until(2)]);
    await dao.insert(entry('b'));
    // Only the count is awaited, since an inactive row leaves the active profile as it was.
    await count.until(3);
    await dao.edit('b', { pinned: true }); // no change for either
    // An emission that should not happen cannot be awaited, so this edit serves as the next
    // visible event: a needless one from the pin before it would show up in the lists below.
    await dao.edit('a', { name: 'A' });
    await active.until(3);
    active.stop();
    count.stop();
    // The guard lets the undefined of a table without an active row through as it is.
    expect(active.values.map((p) => p && [p.id, p.name])).toEqual([undefined, ['a', 'a'], ['a', 'A']]);
    expect(count.values).toEqual([0, 1, 2]);
  });
});
