/*
 * Checks that the settings document follows the stored option preferences, from the defaults of an
 * empty store to the fields that single stored values move. Tests start a host over a map of
 * stored values with the clock held still, then read the record through its provider, often
 * turning it into JSON to compare key names and order. Since the record is fetched through a
 * function, a test can update an option and read again to see the rebuilt document. The last suite
 * goes through the repository, which lays a JSON override over the same document.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { clockProvider } from '../../../core/utils/clock';
import type { StoredValue } from '../../../core/preferences/key_value_store';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { SingboxWarpMasqueOption } from '../../../singbox/model/warp_records';
import type { JsonObject } from '../../../singbox/model/json_fields';
import { ConfigOptions, configOptionRepositoryProvider } from './config_options';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { chainFragment, chainHopsGolden, chainHopsStored } from '../../../../test/fixtures/chain_hops';

afterEach(removeOptionsHosts);

/**
 * The path is resolved against this module's own URL, so the read does not depend on the directory
 * the tests are started from.
 */
const golden = JSON.parse(
  readFileSync(new URL('../../profile/data/fixtures/default_document.json', import.meta.url), 'utf8'),
) as JsonObject;

/**
 * Months count from zero, so this is noon on 1 March, in local time. The stored session ends below
 * carry no zone and are expected as local times too, so the cases hold in any time zone.
 */
const now = new Date(2026, 2, 1, 12, 0, 0);
const clock = clockProvider.overrideWithValue({ now: () => now });

async function documentWith(stored: Record<string, StoredValue> = {}) {
  const host = await startOptionsHost(stored, [clock]);
  // A function rather than a value: each call reads the provider again, so a test that updates an
  // option sees the document after the change.
  return { host, record: () => host.container.read(ConfigOptions.singboxConfigOptions) };
}

describe('the settings document from the option preferences', () => {
  it('is the golden document for an empty store, keys in order', async () => {
    const { record } = await documentWith();
    const json = SingboxConfigOption.toJson(record());
    // Comparing strings makes the key order count, which toEqual would ignore. The rules are
    // copied from the golden document, so their content is not checked here, and an existing key
    // keeps its place when it is overwritten.
    expect(JSON.stringify({ ...json, 'route-rule': golden['route-rule'] ?? null })).toBe(
      JSON.stringify(golden),
    );
  });

  it('carries every rule of the list, built-ins of the region included, as proto3 JSON', async () => {
    const { host, record } = await documentWith();
    const names = () => (record().routeRule.rules as { name: string }[]).map((r) => r.name);
    expect(names()).toEqual([
      'builtin:bypassLan',
      'builtin:systemDirect',
      'builtin:blockAds',
      'builtin:bypassRegion',
    ]);
    // The region rule is fourth in the list, and list_order counts from zero, hence 3. The
    // snake_case keys are the JSON form of the rule, not the field names of a record.
    expect((record().routeRule.rules as JsonObject[])[3]).toMatchObject({
      list_order: 3,
      enabled: true,
      outbound: 'direct',
    });
    // For the region 'other' the list is one rule shorter, three instead of four, and the document
    // must show the new region and the new rules together.
    await host.container.read(ConfigOptions.region.notifier).update('other');
    expect(names()).toHaveLength(3);
    expect(record().region).toBe('other');
  });

  it.each([
    ['proxy', { enableTun: false, routerMode: false, setSystemProxy: false }],
    ['vpn', { enableTun: true, routerMode: false, setSystemProxy: false }],
  ])('turns service mode %s into its flags', async (mode, flags) => {
    // toMatchObject looks at the three flags only. Of these, 'vpn' turns on enableTun and 'proxy'
    // leaves them all off.
    const { record } = await documentWith({ 'service-mode': text(mode) });
    expect(record()).toMatchObject(flags);
  });

  it.each<
    [string, Record<string, StoredValue>, { logLevelUntil: Date | null; logLevelAfter: string | null }]
  >([
    ['trace without a session', { 'log-level': text('trace') }, { logLevelUntil: null, logLevelAfter: null }],
    [
      'trace in a session that began at debug',
      {
        'log-level': text('trace'),
        'trace-session-until': text('2026-03-01T12:10:00.000'),
        'trace-session-level-before': text('debug'),
      },
      { logLevelUntil: new Date(2026, 2, 1, 12, 10), logLevelAfter: 'debug' },
    ],
    [
      'trace in a session that began at trace',
      {
        'log-level': text('trace'),
        'trace-session-until': text('2026-03-01T12:10:00.000'),
        'trace-session-level-before': text('trace'),
      },
      { logLevelUntil: null, logLevelAfter: null },
    ],
    [
      'warn in a session',
      {
        'log-level': text('warn'),
        'trace-session-until': text('2026-03-01T12:10:00.000'),
        'trace-session-level-before': text('debug'),
      },
      { logLevelUntil: null, logLevelAfter: null },
    ],
    [
      'trace after a session ended',
      {
        'log-level': text('trace'),
        'trace-session-until': text('2026-03-01T11:00:00.000'),
        'trace-session-level-before': text('debug'),
      },
      { logLevelUntil: null, logLevelAfter: null },
    ],
  ])('gives the temporary level for %s', async (_what, stored, expected) => {
    // The clock stands at 12:00. An end at 12:10 is still ahead, so trace holds until then and
    // falls back to debug; an end at 11:00 has passed and gives nulls. Nulls also come out when
    // the level before was trace, since there is nothing to fall back to, and when the level in
    // force is not trace at all.
    const { record } = await documentWith(stored);
    expect({ logLevelUntil: record().logLevelUntil, logLevelAfter: record().logLevelAfter }).toEqual(
      expected,
    );
  });

  it('writes the session end in UTC', async () => {
    const { record } = await documentWith({
      'log-level': text('trace'),
      'trace-session-until': text('2026-03-01T12:10:00.000'),
      'trace-session-level-before': text('info'),
    });
    // The expected text is made from the same local instant, so it fits any zone: on a machine two
    // hours ahead of UTC, local 12:10 is written as 2026-03-01T10:10:00.000Z.
    expect(SingboxConfigOption.toJson(record())['log-level-until']).toBe(
      new Date(2026, 2, 1, 12, 10).toISOString(),
    );
  });

  it.each([
    [{ 'extra-security-mode': text('warp'), 'extra-security-warp-tunnel': text('amneziaWg') }, 'warp_awg'],
    [{ 'extra-security-mode': text('psiphon'), 'extra-security-warp-tunnel': text('amneziaWg') }, 'psiphon'],
    [{ 'extra-security-warp-tunnel': text('wireguard') }, 'warp'],
  ])('names the extra-security hop by its mode and tunnel: %j', async (stored, mode) => {
    // The tunnel counts only when the mode is WARP: with amneziaWg the first row becomes
    // 'warp_awg', while the psiphon row ignores the tunnel. The third row stores no mode, so the
    // default hop is the one the tunnel names; with no tunnel stored either it would be
    // 'warp_auto', as the chain cases below show.
    const { record } = await documentWith(stored);
    expect(record().extraSecurity.mode).toBe(mode);
  });

  it('gives the golden chain part for customised hops, keys in order', async () => {
    const { record } = await documentWith(chainHopsStored);
    const json = SingboxConfigOption.toJson(record());
    expect(JSON.stringify(chainFragment(json))).toBe(JSON.stringify(chainHopsGolden));
  });

  it.each([
    // a document key is not a member name
    [{ 'chain-status': text('extra_security') }, 'off', 'warp_auto', 'psiphon'],
    // a stored profile mode holds only until the next start
    [
      { 'extra-security-mode': text('profile'), 'unblocker-mode': text('profile') },
      'off',
      'warp_auto',
      'psiphon',
    ],
    [
      { 'extra-security-mode': text('warp_auto'), 'unblocker-mode': text('nothing') },
      'off',
      'warp_auto',
      'psiphon',
    ],
    [
      { 'chain-status': text('extraSecurity'), 'unblocker-mode': text('warp') },
      'extra_security',
      'warp_auto',
      'warp_auto',
    ],
  ])('reads the stored chain %j', async (stored, status, extraSecurity, unblocker) => {
    // Stored values are matched by member name, and what does not match falls back to the default.
    // So 'warp_auto', a document value, and 'nothing' both leave the hops at 'warp_auto' and
    // 'psiphon', whereas the member name 'extraSecurity' is read and written out as
    // 'extra_security'.
    const { record } = await documentWith(stored);
    const json = SingboxConfigOption.toJson(record()) as Record<string, { mode?: string }>;
    expect([json['chain-status'], json['extra-security']!.mode, json.unblocker!.mode]).toEqual([
      status,
      extraSecurity,
      unblocker,
    ]);
  });

  it('fills the extra-security WARP hop with the key and MTU only', async () => {
    // The endpoint, address and port are stored for the unblocker alone, next to the key and MTU
    // of the other hop, so a value that crossed from one hop to the other would show.
    const { record } = await documentWith({
      'extra-security-warp-license-key': text('es-key'),
      'extra-security-warp-mtu': { type: 'int', value: 1280 },
      'unblocker-warp-clean-ip': text('162.159.192.1'),
      'unblocker-warp-port': { type: 'int', value: 2408 },
      'unblocker-warp-endpoint': text('custom'),
    });
    // toEqual takes in the whole record, so the fields this hop does not fill must hold exactly
    // these fixed values.
    expect(record().extraSecurity.warp).toEqual({
      licenseKey: 'es-key',
      endpoint: 'profile',
      cleanIp: '',
      cleanPort: 0,
      mtu: 1280,
      masque: null,
      awg: null,
    });
    expect(record().unblocker.warp).toMatchObject({
      endpoint: 'custom',
      cleanIp: '162.159.192.1',
      cleanPort: 2408,
    });
  });

  it('sends the unblocker MASQUE record only once it differs from its defaults', async () => {
    const { host, record } = await documentWith();
    expect(record().unblocker.warp.masque).toBeNull();
    const masque = SingboxWarpMasqueOption.create({ vhttp: 'h3' });
    // One field away from the defaults is enough for the whole record to be sent, not just the
    // changed field.
    await host.container.read(ConfigOptions.unblockerWarpMasque.notifier).update(masque);
    expect(record().unblocker.warp.masque).toEqual(masque);
  });

  it('is a new record after each change of an option', async () => {
    const { host, record } = await documentWith();
    const seen: number[] = [];
    host.container.listen(ConfigOptions.singboxConfigOptions, (_prev, next) => seen.push(next.mixedPort));
    const before = record();
    await host.container.read(ConfigOptions.mixedPort.notifier).update(2080);
    // One entry means that listening did not report the value already there, and that one update
    // caused one rebuild.
    expect(seen).toEqual([2080]);
    // The record read earlier still holds the old port: a change yields another record and leaves
    // those already handed out as they were.
    expect(before.mixedPort).toBe(12334);
    expect(SingboxConfigOption.equals(before, record())).toBe(false);
  });
});

describe('the option repository', () => {
  it('merges an override into the current document', async () => {
    const host = await startOptionsHost({ 'log-level': text('info') }, [clock]);
    const repository = host.container.read(configOptionRepositoryProvider);
    // The override uses the document's hyphenated keys, which end up in the camelCase fields, and
    // an option it does not name, such as the log level, keeps its stored value.
    const merged = repository.fullOptionsOverrided('{"keep-top":3,"keep-top-countries":["de"]}');
    expect(merged.type).toBe('value');
    if (merged.type === 'value')
      expect(merged.value).toMatchObject({ logLevel: 'info', keepTop: 3, keepTopCountries: ['de'] });
    // The repository was obtained before this update, so the 'debug' expected below shows that it
    // looks up the current document on each call instead of keeping the first one.
    await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
    const again = repository.fullOptionsOverrided('');
    expect(again.type === 'value' && again.value.logLevel).toBe('debug');
  });
});
