import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { preferenceWriteFailureToastsProvider } from '../../../core/notification/preference_write_failures';
import { OptionalRange } from '../../../core/model/optional_range';
import { viewPresenceProvider } from '../../../state/presence';
import type { PreferenceProvider } from '../../../core/preferences/preferences_notifier';
import type { StoredKind } from '../../../core/preferences/preferences_entry';
import type { ProviderContainer } from '../../../state';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { ConfigOptions } from '../../profile/data/config_options';
import { int, removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { configOptionNotifierProvider } from './config_option_notifier';
import { traceSessionProvider } from '../../options/notifier/trace_session_notifier';
import { CoreOptionPreferences } from '../../../core/preferences/core_option_preferences';
import {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';

/** One option's read and its update with a value of any kind, as the bridge may send. */
function option<T, K extends StoredKind>(preference: PreferenceProvider<T, K>) {
  return {
    read: (c: ProviderContainer): unknown => c.read(preference),
    update: (c: ProviderContainer, value: unknown) => c.read(preference.notifier).update(value as T),
  };
}

afterEach(removeOptionsHosts);

async function options(stored: Parameters<typeof startOptionsHost>[0] = {}) {
  // no connection runs here: the live apply has nothing to reach
  const host = await startOptionsHost(stored, [serviceRunningProvider.overrideWithValue(false)]);
  host.container.read(viewPresenceProvider.notifier).viewOpened();
  const notifier = host.container.read(configOptionNotifierProvider.notifier);
  const toast = () => host.container.read(inAppNotificationControllerProvider);
  return { host, notifier, toast, read: host.container.read.bind(host.container) };
}

const secrets = {
  'extra-security-warp-license-key': text('es-secret'),
  'unblocker-warp-license-key': text('ub-secret'),
  lan_sharing_password: text('lan-secret'),
};

describe('option export', () => {
  it('leaves out the secrets by default, indented by two spaces', async () => {
    const { notifier } = await options(secrets);
    const exported = notifier.exportJson()!;
    expect(exported).toMatch(/^\{\n {2}"region": "ru",\n/);
    expect(exported).not.toMatch(/secret|license-key|lan-sharing-password/);
    const doc = JSON.parse(exported) as { 'extra-security': { warp: object }; unblocker: { warp: object } };
    expect(Object.keys(doc['extra-security'].warp)[0]).toBe('endpoint');
    expect(Object.keys(doc.unblocker.warp)).not.toContain('license-key');
  });

  it('holds the secrets when asked to', async () => {
    const { notifier } = await options(secrets);
    const doc = JSON.parse(notifier.exportJson(false)!) as Record<string, unknown>;
    expect(doc['lan-sharing-password']).toBe('lan-secret');
    expect(JSON.stringify(doc)).toContain('"license-key":"es-secret"');
    expect(JSON.stringify(doc)).toContain('"license-key":"ub-secret"');
  });

  it('hands the views a file named options.json and tells nothing before it is saved', async () => {
    const { notifier, toast } = await options();
    expect(notifier.exportJsonFile()).toMatchObject({ fileName: 'options.json', extension: 'json' });
    expect(toast()).toBeNull();
  });

  it.each<[string, boolean, string | undefined, object | null, string | null]>([
    ['saved', true, undefined, { type: 'success', message: 'JSON file created' }, null],
    ['cancelled', false, undefined, null, null],
    [
      'failed',
      false,
      'QuotaExceededError',
      { type: 'error', message: 'Failed to create file' },
      'error exporting config options to json file',
    ],
  ])('reports a file export that was %s', async (_what, saved, error, shown, logged) => {
    const { notifier, toast, host } = await options();
    notifier.fileExported(saved, error);
    expect(toast()).toEqual(shown === null ? null : expect.objectContaining(shown));
    const warnings = host.lines().filter((l) => l.includes('WARN') && l.includes('error exporting'));
    expect(warnings).toEqual(logged === null ? [] : [expect.stringContaining(logged)]);
  });

  it.each<[string, [boolean, string?, boolean?], object, string | null]>([
    ['copied', [true], { type: 'success', message: 'Copied to clipboard' }, null],
    [
      'refused by the clipboard',
      [false, 'NotAllowedError: too large', true],
      { type: 'info', message: 'Content too large. Export to a file instead.' },
      null,
    ],
    [
      'failed otherwise',
      [false, 'TypeError: x'],
      { type: 'error', message: 'Failed to copy to clipboard' },
      'error exporting config options to clipboard',
    ],
  ])('reports a copy that was %s', async (_what, args, shown, logged) => {
    const { notifier, toast, host } = await options();
    expect(notifier.exportJsonClipboard()).toContain('"region"');
    notifier.clipboardExported(...args);
    expect(toast()).toMatchObject(shown);
    const warnings = host.lines().filter((l) => l.includes('WARN') && l.includes('error exporting'));
    expect(warnings).toEqual(logged === null ? [] : [expect.stringContaining(logged)]);
  });
});

describe('option import', () => {
  it('sets what the text holds in stored form and skips the rest', async () => {
    const { notifier, toast, read, host } = await options();
    const ok = await notifier.importClipboardText(
      JSON.stringify({
        mtu: 1400,
        'mixed-port': '2080',
        'made-up': 1,
        'service-mode': 'proxy',
        'log-level': null,
        'tls-tricks': { 'enable-fragment': 'yes', 'fragment-size': '20-40' },
        // neither a country code nor a member name; no scanner record
        'extra-security': { psiphon: { region: 'Germany' } },
        unblocker: { warp: { scanner: { ports: ['1'] }, 'clean-port': 2408.5, endpoint: 'custom' } },
      }),
    );
    expect(ok).toBe(true);
    expect(toast()).toMatchObject({
      type: 'success',
      message:
        'Imported\nFailed to import: mixed-port, tls-tricks.enable-fragment, extra-security.psiphon.region, ' +
        'unblocker.warp.clean-port, unblocker.warp.scanner',
    });
    expect(read(ConfigOptions.mtu)).toBe(1400);
    expect(read(ConfigOptions.serviceMode)).toBe('proxy');
    expect(read(ConfigOptions.tlsFragmentSize)).toEqual(OptionalRange.of(20, 40));
    expect(read(ConfigOptions.unblockerWarpEndpoint)).toBe('custom');
    expect(read(ConfigOptions.mixedPort)).toBe(12334);
    expect(read(ConfigOptions.enableTlsFragment)).toBe(false);
    expect(read(ConfigOptions.extraSecurityPsiphonRegion)).toBe('auto');
    expect(read(ConfigOptions.unblockerWarpPort)).toBe(0);
    expect(read(ConfigOptions.logLevel)).toBe('warn');
    const lines = host.lines();
    for (const path of [
      'mixed-port',
      'tls-tricks.enable-fragment',
      'extra-security.psiphon.region',
      'unblocker.warp.scanner',
      'unblocker.warp.clean-port',
    ]) {
      expect(lines.some((l) => l.includes(`error updating [${path}]`))).toBe(true);
    }
    expect(lines.some((l) => l.includes('error updating [log-level]'))).toBe(false);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof option>]>([
    [
      'a service mode not offered here',
      { 'service-mode': 'system-proxy' },
      option(ConfigOptions.serviceMode),
    ],
    [
      'a NUL and a line break in the remote DNS',
      { 'remote-dns-address': 'udp://1.1.1.1\u0000\n' },
      option(ConfigOptions.remoteDnsAddress),
    ],
    [
      'an escape in the direct DNS',
      { 'direct-dns-address': '1.1.1.1\u001b[2J' },
      option(ConfigOptions.directDnsAddress),
    ],
    [
      'a bell in the test URL',
      { 'connection-test-url': 'http://a.example/\u0007' },
      option(ConfigOptions.connectionTestUrl),
    ],
    [
      'a right-to-left override in a licence key',
      { unblocker: { warp: { 'license-key': 'ab\u202ecd' } } },
      option(ConfigOptions.unblockerWarpLicenseKey),
    ],
  ])('keeps the option and names it as not taken for %s', async (_what, doc, preference) => {
    const { notifier, toast, read, host } = await options();
    const before = preference.read(host.container);
    expect(await notifier.importClipboardText(JSON.stringify({ ...doc, mtu: 1400 }))).toBe(true);
    expect(preference.read(host.container)).toEqual(before);
    expect(read(ConfigOptions.mtu)).toBe(1400);
    expect(toast()?.message).toMatch(/^Imported\nFailed to import: [a-z.-]+$/);
    expect(host.store.keys()).toEqual(['mtu']);
  });

  it.each([
    ['an array', '[{"mtu": 1400}]'],
    ['text that is not JSON', 'mtu=1400'],
    ['an object with no known path', '{"made-up": 1}'],
    ['a refused value only', '{"mixed-port": 0}'],
    ['nulls only', '{"log-level": null}'],
  ])('reports a failure for %s', async (_what, input) => {
    const { notifier, toast, read, host } = await options();
    expect(await notifier.importClipboardText(input)).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: 'Failed to import' });
    expect(read(ConfigOptions.mixedPort)).toBe(12334);
    expect(host.lines().some((l) => l.includes('error importing config options from clipboard'))).toBe(true);
  });

  it('tells a full disk as such, once, keeping the options as they were', async () => {
    const { notifier, toast, read, host } = await options();
    // as the application runs: a preference's failed write is told by itself too
    host.container.listen(preferenceWriteFailureToastsProvider, () => undefined);
    const shown: unknown[] = [];
    host.container.listen(inAppNotificationControllerProvider, (_prev, next) => shown.push(next));
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    vi.spyOn(host.store as unknown as { writeFile(): Promise<void> }, 'writeFile').mockRejectedValue(full);
    expect(await notifier.importClipboardText('{"mtu": 1400, "mixed-port": 2080}')).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: 'Not enough free space on the device' });
    expect(shown).toHaveLength(1);
    expect(read(ConfigOptions.mixedPort)).toBe(12334);
    expect(host.store.keys()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof option>, unknown]>([
    ['an MTU below any link', { mtu: -5 }, option(ConfigOptions.mtu), -5],
    [
      'a WARP MTU beyond any length',
      { 'extra-security': { warp: { mtu: 70000 } } },
      option(ConfigOptions.extraSecurityWarpMtu),
      70000,
    ],
    [
      'a DNS address of 5 MB',
      { 'remote-dns-address': 'tcp://'.padEnd(5 << 20, '9') },
      option(ConfigOptions.remoteDnsAddress),
      'tcp://'.padEnd(5 << 20, '9'),
    ],
    [
      'a licence key of 1 MB',
      { unblocker: { warp: { 'license-key': 'k'.repeat(1 << 20) } } },
      option(ConfigOptions.unblockerWarpLicenseKey),
      'k'.repeat(1 << 20),
    ],
    ['a negative interval', { 'url-test-interval': -60 }, option(ConfigOptions.urlTestInterval), -60_000],
    ['a mode of no member', { 'ipv6-mode': 'both' }, option(ConfigOptions.ipv6Mode), 'both'],
    [
      'a strategy of no member',
      { 'balancer-strategy': 'fastest-ever' },
      option(ConfigOptions.balancerStrategy),
      'fastestEver',
    ],
    [
      'a tunnel of no member',
      { unblocker: { warp: { tunnel: 'carrier-pigeon' } } },
      option(ConfigOptions.unblockerWarpTunnel),
      'carrierPigeon',
    ],
    ['a chain mode of no member', {}, option(ConfigOptions.extraSecurityMode), 'tor'],
  ])('refuses %s on import and on set, and keeps what was stored', async (_what, doc, preference, value) => {
    const { notifier, host } = await options();
    const before = preference.read(host.container);
    await notifier.importClipboardText(JSON.stringify(doc));
    // a value of the type that the check refuses is left unwritten; one of no member is no value
    await preference.update(host.container, value).catch((e: unknown) => {
      expect(e).toBeInstanceOf(TypeError);
      expect(typeof value).toBe('string');
    });
    expect(preference.read(host.container)).toEqual(before);
    expect(host.store.keys()).toEqual([]);
  });

  it.each<[string, ReturnType<typeof option>, unknown]>([
    ['none for the region', option(ConfigOptions.region), null],
    ['a region of no member', option(ConfigOptions.region), 'x'],
    ['a number for the region', option(ConfigOptions.region), 5],
    ['none for a port', option(ConfigOptions.mixedPort), null],
    ['a text for a port', option(ConfigOptions.mixedPort), '2080'],
    ['a number for the remote DNS', option(ConfigOptions.remoteDnsAddress), 53],
  ])(
    'refuses %s on set as a failure, and the connect still builds its document',
    async (_what, preference, value) => {
      const { host } = await options();
      const before = preference.read(host.container);
      await expect(preference.update(host.container, value)).rejects.toThrow(TypeError);
      expect(preference.read(host.container)).toEqual(before);
      expect(host.store.keys()).toEqual([]);
      expect(() => host.container.read(ConfigOptions.singboxConfigOptions)).not.toThrow();
    },
  );

  it('tells an empty clipboard as a failure', async () => {
    const { notifier, toast } = await options();
    expect(await notifier.importClipboardText('')).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: 'Failed to import' });
  });

  it('imports a file of UTF-8 bytes and refuses malformed ones', async () => {
    const { notifier, toast, read, host } = await options();
    expect(
      await notifier.importFileBytes(new TextEncoder().encode('{"remote-dns-address": "udp://9.9.9.9"}')),
    ).toBe(true);
    expect(read(ConfigOptions.remoteDnsAddress)).toBe('udp://9.9.9.9');
    expect(await notifier.importFileBytes(new Uint8Array([0x7b, 0xff, 0x7d]))).toBe(false);
    expect(toast()).toMatchObject({ message: 'Failed to import' });
    expect(host.lines().some((l) => l.includes('error importing config options from json file'))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an empty secret', ''],
    ['white space', '   '],
    ['a secret of three letters', 'abc'],
    ['a secret of four fillers', '\u3164'.repeat(4)],
    ['a secret of blank Braille', '\u2800'.repeat(4)],
    ['a secret with a lone variation selector', 'abc\uFE0F'],
    ['a secret of three seen characters', 'ab😀'],
    ['a secret past its bound', 'x'.repeat(257)],
  ])(
    'never takes %s for the proxy secret: the stored one stays, and the import names it',
    async (_, given) => {
      const { notifier, toast, read, host } = await options({ lan_sharing_password: text('lan-secret') });
      const doc = {
        'lan-sharing-password': given,
        'local-proxy-auth': false,
        'allow-connection-from-lan': true,
      };
      expect(await notifier.importClipboardText(JSON.stringify(doc))).toBe(true);
      expect(toast()).toMatchObject({
        type: 'success',
        message: 'Imported\nFailed to import: lan-sharing-password',
      });
      expect(read(ConfigOptions.lanSharingPassword)).toBe('lan-secret');
      expect(host.store.getString('lan_sharing_password')).toBe('lan-secret');
      expect(read(ConfigOptions.singboxConfigOptions)).toMatchObject({
        lanSharingPassword: 'lan-secret',
        localProxyAuth: false,
        allowConnectionFromLan: true,
      });
    },
  );

  it('takes back what it exported, as far as the forms agree', async () => {
    const { notifier, read } = await options({ mtu: int(1500), 'remote-dns-address': text('tcp://9.9.9.9') });
    const exported = notifier.exportJson(false)!;
    await notifier.resetOption();
    expect(read(ConfigOptions.mtu)).toBe(9000);
    expect(await notifier.importClipboardText(exported)).toBe(true);
    expect(read(ConfigOptions.mtu)).toBe(1500);
    expect(read(ConfigOptions.remoteDnsAddress)).toBe('tcp://9.9.9.9');
  });
});

describe('an export during a trace session', () => {
  it('holds the level after the session, and an export that held the session imports as that level', async () => {
    const { notifier, read, host } = await options({ 'log-level': text('debug') });
    await host.container.read(traceSessionProvider.notifier).start();
    expect(read(CoreOptionPreferences.logLevel)).toBe('trace');
    const exported = JSON.parse(notifier.exportJson()!) as Record<string, unknown>;
    expect([exported['log-level'], exported['log-level-until'], exported['log-level-after']]).toEqual([
      'debug',
      null,
      null,
    ]);
    // the running core keeps its session
    expect(read(ConfigOptions.singboxConfigOptions)).toMatchObject({
      logLevel: 'trace',
      logLevelAfter: 'debug',
    });

    // what an earlier version wrote
    await host.container.read(traceSessionProvider.notifier).stop();
    const earlier = {
      ...exported,
      'log-level': 'trace',
      'log-level-until': '2099-01-01T00:00:00.000Z',
      'log-level-after': 'info',
    };
    expect(await notifier.importClipboardText(JSON.stringify(earlier))).toBe(true);
    expect(read(CoreOptionPreferences.logLevel)).toBe('info');
  });
});

/** Every option the import covers, each set away from its default. */
const awayFromDefault: Readonly<Record<string, unknown>> = {
  region: 'cn',
  'balancer-strategy': 'stickySession',
  'default-proxy': 'lowest',
  'use-system-tls-engine': false,
  'service-mode': 'proxy',
  'log-level': 'debug',
  'resolve-destination': true,
  'ipv6-mode': 'preferIPv6',
  'remote-dns-address': 'tcp://9.9.9.9',
  'remote-dns-domain-strategy': 'ipv4Only',
  'direct-dns-address': '9.9.9.9',
  'direct-dns-domain-strategy': 'preferIpv6',
  'mixed-port': 2080,
  'tproxy-port': 2081,
  'direct-port': 2082,
  'redirect-port': 2083,
  'enable-mixed-port': false,
  'enable-tproxy-port': true,
  'enable-direct-port': true,
  'enable-redirect-port': true,
  'tun-implementation': 'gvisor',
  mtu: 1500,
  'strict-route': false,
  'connection-test-url': 'http://www.gstatic.com/generate_204',
  'url-test-interval': 300_000,
  'upload-test-size': 5,
  'upload-test-limit': 3,
  'speed-test-direction': 'download',
  'clash-api-port': 9090,
  'allow-connection-from-lan': true,
  'lan-sharing-password': 'lan-secret',
  'lan-sharing-port': 2084,
  'local-proxy-auth': true,
  'local-proxy-in-vpn': true,
  'tls-tricks.enable-fragment': true,
  'tls-tricks.fragment-packets': '1-3',
  'tls-tricks.fragment-size': OptionalRange.of(5, 15),
  'tls-tricks.fragment-sleep': OptionalRange.of(1, 3),
  'tls-tricks.mixed-sni-case': true,
  'tls-tricks.enable-padding': true,
  'tls-tricks.padding-size': OptionalRange.of(100, 200),
  'extra-security.warp.license-key': 'es-key',
  'extra-security.warp.tunnel': 'amneziaWg',
  'extra-security.warp.mtu': 1280,
  'extra-security.psiphon.region': 'germany',
  'extra-security.psiphon.conduit-pairing-id': 'es-pair',
  'extra-security.profile.id': 'p1',
  'unblocker.warp.license-key': 'ub-key',
  'unblocker.warp.tunnel': 'masque',
  'unblocker.warp.endpoint': 'custom',
  'unblocker.warp.clean-ip': '162.159.192.1',
  'unblocker.warp.clean-port': 2408,
  'unblocker.warp.noise': OptionalRange.of(1, 3),
  'unblocker.warp.noise-size': OptionalRange.of(10, 20),
  'unblocker.warp.noise-mode': 'quic',
  'unblocker.warp.noise-delay': OptionalRange.of(5),
  'unblocker.warp.mtu': 1300,
  'unblocker.warp.scanner': SingboxWarpScannerOption.create({ maxRtt: 800, ports: [2408] }),
  'unblocker.warp.masque': SingboxWarpMasqueOption.create({ vhttp: 'h2', useIpv6: true }),
  'unblocker.warp.awg': SingboxWarpAwgOption.create({ jc: 4, h1: 'x' }),
  'unblocker.psiphon.region': 'unitedKingdom',
  'unblocker.psiphon.conduit-pairing-id': 'ub-pair',
  'unblocker.profile.id': 'p2',
};

// what the settings document holds no value for: an export cannot carry them
const outsideTheDocument = new Set([
  'upload-test-size',
  'upload-test-limit',
  'speed-test-direction',
  'tls-tricks.fragment-packets',
]);

describe('an options backup', () => {
  type Writable = { update(value: unknown): Promise<void> };
  const all = [...ConfigOptions.preferences];

  /** Sets every option away from its default, checking that each took its value. */
  async function setAway(container: ProviderContainer): Promise<void> {
    // a hop's tunnel is in the document while the hop is a WARP hop; the modes are no import's
    await container.read(ConfigOptions.unblockerMode.notifier).update('warp');
    for (const [path, preference] of all) {
      expect(Object.hasOwn(awayFromDefault, path), `a value away from the default for ${path}`).toBe(true);
      const notifier = container.read(preference.notifier);
      expect(awayFromDefault[path]).not.toEqual(notifier.entry.defaultValue);
      await (notifier as unknown as Writable).update(awayFromDefault[path]);
      expect(container.read(preference.notifier).state, path).toEqual(awayFromDefault[path]);
    }
  }

  it('brings every option it holds back after a reset, and tells no failure', async () => {
    const { notifier, toast, host } = await options();
    await setAway(host.container);
    const exported = notifier.exportJson(false)!;
    await notifier.resetOption();
    expect(await notifier.importClipboardText(exported)).toBe(true);
    expect(toast()).toMatchObject({ type: 'success', message: 'Imported' });
    const current = (path: string) => host.container.read(ConfigOptions.preferences.get(path)!.notifier);
    const back = all
      .filter(([path]) => !outsideTheDocument.has(path))
      .map(([path]) => [path, current(path).state]);
    expect(Object.fromEntries(back)).toEqual(
      Object.fromEntries(back.map(([path]) => [path, awayFromDefault[path as string]])),
    );
    // an option the document gains belongs in the round trip above
    for (const path of outsideTheDocument) {
      expect(current(path).state, path).toEqual(current(path).entry.defaultValue);
      expect(exported).not.toContain(`"${path.split('.').at(-1)!}"`);
    }
  });

  it('of the defaults brings the defaults back over changed options, and tells no failure', async () => {
    const { notifier, toast, host } = await options();
    await host.container.read(ConfigOptions.unblockerMode.notifier).update('warp');
    const defaults = notifier.exportJson(false)!;
    await setAway(host.container);
    expect(await notifier.importClipboardText(defaults)).toBe(true);
    // but for the empty secret, which no import takes: the one set stays
    expect(toast()).toMatchObject({
      type: 'success',
      message: 'Imported\nFailed to import: lan-sharing-password',
    });
    expect(host.container.read(ConfigOptions.lanSharingPassword)).toBe(
      awayFromDefault['lan-sharing-password'],
    );
    const now = all
      .filter(([path]) => !outsideTheDocument.has(path) && path !== 'lan-sharing-password')
      .map(([path, preference]) => {
        const n = host.container.read(preference.notifier);
        return [path, n.state, n.entry.defaultValue];
      });
    expect(now.map(([path, state]) => [path, state])).toEqual(
      now.map(([path, , defaultValue]) => [path, defaultValue]),
    );
  });
});

describe('option reset', () => {
  it('sets every imported option back and keeps the seven it does not cover', async () => {
    const kept = {
      'chain-status': text('unblocker'),
      'enable-clash-api': { type: 'bool', value: false },
      'enable-fake-dns': { type: 'bool', value: true },
      'independent-dns-cache': { type: 'bool', value: false },
      'extra-security-mode': text('psiphon'),
      'unblocker-mode': text('warp'),
      'hide-local-proxy-on-pick': { type: 'bool', value: true },
    } as const;
    const { notifier, read, host } = await options({
      ...kept,
      ...secrets,
      mtu: int(1500),
      region: text('cn'),
      'tls-fragment-size': text('1-2'),
      'unblocker-profile-id': text('p1'),
    });
    read(ConfigOptions.mtu);
    await notifier.resetOption();
    expect(read(ConfigOptions.mtu)).toBe(9000);
    expect(read(ConfigOptions.region)).toBe('ru');
    expect(read(ConfigOptions.tlsFragmentSize)).toEqual(OptionalRange.of(10, 30));
    expect(read(ConfigOptions.unblockerProfileId)).toBeNull();
    expect(read(ConfigOptions.chainStatus)).toBe('unblocker');
    expect(read(ConfigOptions.extraSecurityMode)).toBe('psiphon');
    expect(read(ConfigOptions.unblockerMode)).toBe('warp');
    expect(read(ConfigOptions.enableClashApi)).toBe(false);
    expect(read(ConfigOptions.enableFakeDns)).toBe(true);
    expect(read(ConfigOptions.independentDnsCache)).toBe(false);
    expect(read(ConfigOptions.hideLocalProxyOnPick)).toBe(true);
    for (const key of Object.keys(kept)) expect(host.store.containsKey(key)).toBe(true);
    expect(host.store.containsKey('mtu')).toBe(false);
    expect(read(configOptionNotifierProvider)).toMatchObject({ type: 'data', value: false });
  });

  it('makes a new proxy secret, as the first start does', async () => {
    const { notifier, read, host } = await options(secrets);
    await notifier.resetOption();
    const made = read(ConfigOptions.lanSharingPassword);
    expect(made).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
    expect(made).not.toBe('lan-secret');
    expect(host.store.getString('lan_sharing_password')).toBe(made);
    // the document that opens the shared port holds it
    expect(read(ConfigOptions.singboxConfigOptions).lanSharingPassword).toBe(made);
    await notifier.resetOption();
    expect(read(ConfigOptions.lanSharingPassword)).not.toBe(made);
  });
});
