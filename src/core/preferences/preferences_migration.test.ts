/*
 * Runs the migration against a started preferences host and compares what is left in the store,
 * and often the migration's log lines, with exact expectations. Cases seed the store through a
 * helper, or put the preferences file in place before the host starts, then run either the whole
 * migration or a single step by its index. A step run by index neither reads nor writes the
 * version key, so those cases show the step's own effect. The fixture root is shared with a hook
 * that removes it after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logSystemProvider } from '../logger/logging';
import type { KeyValueStore, StoredValue } from './key_value_store';
import { PreferencesMigration, preferencesVersionKey } from './preferences_migration';
import { preferencesRoot, type PreferencesHost } from '../../../test/fixtures/preferences_test_setup';

const text = (value: string): StoredValue => ({ type: 'text', value });
const int = (value: number): StoredValue => ({ type: 'int', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });

/**
 * Kept outside the tests so that the hook can remove the root even when an expectation fails.
 * Clearing it afterwards keeps a later test without a root from removing the old one again.
 */
let root: ReturnType<typeof preferencesRoot> | undefined;
afterEach(async () => {
  await root?.remove();
  root = undefined;
});

/**
 * Call it once per test: a second call would replace the shared root, and the hook would then
 * remove only the later one.
 */
async function storeWith(values: Record<string, StoredValue>): Promise<PreferencesHost> {
  root = preferencesRoot();
  const host = await root.start();
  for (const [key, value] of Object.entries(values)) await host.store.set(key, value);
  return host;
}

/**
 * A fixed secret and a clock that stands at 0 make the results exact: the duration logged is 0 -
 * 0, hence "[0]ms" in the expected lines.
 */
function migrationOf(host: PreferencesHost): PreferencesMigration {
  return new PreferencesMigration(host.store, host.container.read(logSystemProvider), {
    newSecret: () => 'Abcd-2345',
    now: () => 0,
  });
}

/**
 * Takes every key, so an equality check on the result also proves that no unexpected key was left.
 * The kind is dropped: an int 5 and a double 5 look the same here.
 */
function contents(store: KeyValueStore): Record<string, unknown> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k)?.value]));
}

/** The migration's own lines, without time and level. */
function migrationLines(host: PreferencesHost): string[] {
  // The filter matches the end of the bracketed logger name, which takes in the runner and the
  // numbered steps alike. Only a debug prefix is cut off, so a line of another level would keep
  // its prefix and fail the comparison.
  return host
    .lines()
    .filter((l) => l.includes('Migration] '))
    .map((l) => l.replace(/^\S+ \[DEBUG\] /, ''));
}

describe('preference migrations', () => {
  // Without a version key the run starts at 0. Steps 1 and 5 still remove keys that are not there,
  // so this also relies on the store counting such a removal as done.
  it('runs every step on a fresh installation and makes the proxy secret', async () => {
    const host = await storeWith({});
    await migrationOf(host).migrate();
    expect(contents(host.store)).toEqual({ [preferencesVersionKey]: 5, lan_sharing_password: 'Abcd-2345' });
    expect(migrationLines(host)).toEqual([
      '[infra.PreferencesMigration] migrating from v[0] to v[5]',
      '[infra.PreferencesMigration] step [0](v1)',
      '[infra.PreferencesMigration] step [1](v2)',
      '[infra.PreferencesMigration] step [2](v3)',
      '[infra.PreferencesMigration] step [3](v4)',
      '[infra.PreferencesVersion4Migration] making the proxy secret',
      '[infra.PreferencesMigration] step [4](v5)',
      '[infra.PreferencesMigration] migration took [0]ms',
    ]);
  });

  // The values "tun" and "off" are ones that steps 1 and 2 would change, so their survival shows
  // that those steps were skipped. The empty password counts as none in step 4 and is replaced.
  it('runs only steps 4 and 5 on a store at version 3', async () => {
    const host = await storeWith({
      [preferencesVersionKey]: int(3),
      'service-mode': text('tun'),
      per_app_proxy_mode: text('off'),
      'use-xray-core-when-possible': bool(true),
      lan_sharing_password: text(''),
    });
    await migrationOf(host).migrate();
    expect(contents(host.store)).toEqual({
      [preferencesVersionKey]: 5,
      'service-mode': 'tun',
      per_app_proxy_mode: 'off',
      lan_sharing_password: 'Abcd-2345',
    });
  });

  // Version 7 is above the current one: the loop from 7 while below 5 never turns, so only the
  // opening and closing lines are logged and the version is not lowered to 5.
  it.each([
    [5, ['[infra.PreferencesMigration] already using the latest version (v5)']],
    [
      7,
      [
        '[infra.PreferencesMigration] migrating from v[7] to v[5]',
        '[infra.PreferencesMigration] migration took [0]ms',
      ],
    ],
  ])('runs no step on a store at version %i', async (version, lines) => {
    const host = await storeWith({ [preferencesVersionKey]: int(version), 'service-mode': text('tun') });
    await migrationOf(host).migrate();
    // No secret appears either: a missing one is not an unreadable one, so the check after the
    // version steps leaves it missing.
    expect(contents(host.store)).toEqual({ [preferencesVersionKey]: version, 'service-mode': 'tun' });
    expect(migrationLines(host)).toEqual(lines);
  });

  describe('step 1', () => {
    it.each([
      ['service-mode', 'tun', 'vpn'],
      ['service-mode', 'systemProxy', 'system-proxy'],
      ['service-mode', 'router', 'router'],
      ['service-mode', 'system-proxy', 'system-proxy'],
      ['service-mode', 'proxy', 'proxy'],
      ['service-mode', 'anything', 'vpn'],
      ['ipv6-mode', 'disable', 'ipv4_only'],
      ['ipv6-mode', 'enable', 'prefer_ipv4'],
      ['ipv6-mode', 'prefer', 'prefer_ipv6'],
      ['ipv6-mode', 'only', 'prefer_ipv6'],
      ['ipv6-mode', 'ipv6_only', 'prefer_ipv6'],
      ['ipv6-mode', 'prefer_ipv4', 'prefer_ipv4'],
    ])('maps %s %s to %s', async (key, from, to) => {
      // The version has no influence here, since the step is called directly. A value that is
      // already current, such as "proxy", is still written and logged as a change to itself.
      const host = await storeWith({ [preferencesVersionKey]: int(4), [key]: text(from) });
      await migrationOf(host).steps[0]?.migrate();
      expect(host.store.getString(key)).toBe(to);
      expect(migrationLines(host)).toEqual([
        `[infra.PreferencesVersion1Migration] changing ${key} from [${from}] to [${to}]`,
      ]);
    });

    // "auto" is in no table and becomes the empty text. "toString" is a name every plain object
    // inherits, so it checks that the lookup considers only the table's own entries.
    it.each([
      ['remote-domain-dns-strategy', 'remote-dns-domain-strategy', 'preferIpv6', 'prefer_ipv6'],
      ['remote-domain-dns-strategy', 'remote-dns-domain-strategy', 'auto', ''],
      ['direct-domain-dns-strategy', 'direct-dns-domain-strategy', 'ipv4Only', 'ipv4_only'],
      ['direct-domain-dns-strategy', 'direct-dns-domain-strategy', 'ipv6_only', 'ipv6_only'],
      ['direct-domain-dns-strategy', 'direct-dns-domain-strategy', 'toString', ''],
    ])('moves %s to %s, %s becoming %j', async (from, to, old, next) => {
      const host = await storeWith({ [from]: text(old) });
      await migrationOf(host).steps[0]?.migrate();
      expect(contents(host.store)).toEqual({ [to]: next });
    });

    // The retired keys hold both bools and an int, since they are removed without being read.
    // "mixed-port" is there to show that a key the step does not name stays.
    it('moves the local DNS port and removes the retired keys', async () => {
      const host = await storeWith({
        'localDns-port': int(6450),
        'execute-config-as-is': bool(true),
        'enable-tun': bool(false),
        'set-system-proxy': bool(true),
        cron_profiles_update: int(3600),
        'mixed-port': int(2080),
      });
      await migrationOf(host).steps[0]?.migrate();
      expect(contents(host.store)).toEqual({ 'direct-port': 6450, 'mixed-port': 2080 });
    });
  });

  // The stored values going in carry their kind; those expected afterwards are bare, as the
  // contents helper returns them.
  interface StepCase {
    name: string;
    before: Record<string, StoredValue>;
    after: Record<string, unknown>;
  }

  // With "off" or no mode at all, the enabled key is expected to be missing, not false.
  it.each<StepCase>([
    { name: 'removes the mode "off"', before: { per_app_proxy_mode: text('off') }, after: {} },
    {
      name: 'turns per-app routing on for another mode',
      before: { per_app_proxy_mode: text('include') },
      after: { per_app_proxy_mode: 'include', per_app_proxy_enabled: true },
    },
    { name: 'leaves a store without a mode alone', before: {}, after: {} },
  ])('step 2 $name', async ({ before, after }) => {
    const host = await storeWith(before);
    await migrationOf(host).steps[1]?.migrate();
    expect(contents(host.store)).toEqual(after);
  });

  // " AUTO6 " exercises both the trimming and the lower-casing, giving "auto6". The blank text
  // trims to nothing, and the stored two spaces must then remain exactly as they were.
  it.each<StepCase>([
    {
      name: 'a clean ip of AUTO6 was a scan',
      before: { 'unblocker-warp-clean-ip': text(' AUTO6 ') },
      after: { 'unblocker-warp-endpoint': 'scan' },
    },
    {
      name: 'an address is the custom endpoint and stays',
      before: { 'unblocker-warp-clean-ip': text('162.159.192.7:2408') },
      after: { 'unblocker-warp-endpoint': 'custom', 'unblocker-warp-clean-ip': '162.159.192.7:2408' },
    },
    {
      name: 'an endpoint already there leaves everything unchanged',
      before: { 'unblocker-warp-endpoint': text('default'), 'unblocker-warp-clean-ip': text('auto') },
      after: { 'unblocker-warp-endpoint': 'default', 'unblocker-warp-clean-ip': 'auto' },
    },
    {
      name: 'a blank clean ip changes nothing',
      before: { 'unblocker-warp-clean-ip': text('  ') },
      after: { 'unblocker-warp-clean-ip': '  ' },
    },
  ])('step 3: $name', async ({ before, after }) => {
    const host = await storeWith(before);
    await migrationOf(host).steps[2]?.migrate();
    expect(contents(host.store)).toEqual(after);
    // Checked for every case and over all the host's lines, not just the migration's, because the
    // address must not reach the log by any path.
    expect(host.lines().some((l) => l.includes('162.159.192.7'))).toBe(false);
  });

  // The text "5" is not an int, so the run starts at 0 and goes through all five steps, ending
  // with a proper int in the version key.
  it('takes a version of the wrong kind for none, and goes on', async () => {
    const host = await storeWith({ [preferencesVersionKey]: text('5'), per_app_proxy_mode: bool(true) });
    await migrationOf(host).migrate();
    expect(host.store.getInt(preferencesVersionKey)).toBe(5);
    // a value of the wrong kind goes back to its default
    expect(host.store.get('per_app_proxy_mode')).toBeUndefined();
  });

  it('step 4 keeps a password already set', async () => {
    const host = await storeWith({ lan_sharing_password: text('Mine-7777') });
    await migrationOf(host).steps[3]?.migrate();
    expect(host.store.getString('lan_sharing_password')).toBe('Mine-7777');
  });

  // The first three cases end with a new secret and the last two keep what was stored. The empty
  // text matters most: replacing it would undo the person's removal at the next start.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a secret of another kind', { lan_sharing_password: int(1234) }, 'Abcd-2345'],
    ['a secret too long to be read', { lan_sharing_password: text('k'.repeat(300)) }, 'Abcd-2345'],
    ['an entry that is no stored value', { lan_sharing_password: { type: 'text' } }, 'Abcd-2345'],
    ['no secret, as the person removed it', { lan_sharing_password: text('') }, ''],
    ['a secret of its own', { lan_sharing_password: text('Mine-7777') }, 'Mine-7777'],
  ])(
    'at the latest version, makes a new secret for %s only when it cannot be read',
    async (_, stored, after) => {
      // The file has to be in place before the host starts, so that the store meets the entry
      // while loading. Version 5 ends the version steps at once, leaving the check for an
      // unreadable secret as the only thing that can change it.
      root = preferencesRoot();
      mkdirSync(join(root.path, 'base'), { recursive: true });
      writeFileSync(
        join(root.path, 'base', 'shared_preferences.json'),
        JSON.stringify({ [preferencesVersionKey]: int(5), ...stored }),
      );
      const host = await root.start();
      await migrationOf(host).migrate();
      expect(host.store.getString('lan_sharing_password')).toBe(after);
    },
  );

  it('stops at a step that fails, keeps the version reached, and resumes there', async () => {
    const host = await storeWith({ 'service-mode': text('tun'), per_app_proxy_mode: text('include') });
    const migration = migrationOf(host);
    const second = migration.steps[1]!;
    // The rejection applies to one call only; after it the spy falls through to the real step,
    // which the second run needs.
    vi.spyOn(second, 'migrate').mockRejectedValueOnce(new Error('could not write preference'));
    await expect(migration.migrate()).rejects.toThrow('could not write preference');
    // Step 1 had finished and its version was recorded before step 2 failed, so its result, "vpn"
    // for "tun", is kept as well.
    expect(host.store.getInt(preferencesVersionKey)).toBe(1);
    expect(host.store.getString('service-mode')).toBe('vpn');

    // The same object can run again because progress is held in the store, not in the migration.
    await migration.migrate();
    expect(host.store.getBool('per_app_proxy_enabled')).toBe(true);
    expect(host.store.getInt(preferencesVersionKey)).toBe(5);
    // The log holds the lines of both runs, so the check looks for the one line that proves the
    // second began at 1.
    expect(migrationLines(host)).toContain('[infra.PreferencesMigration] migrating from v[1] to v[5]');
  });
});
