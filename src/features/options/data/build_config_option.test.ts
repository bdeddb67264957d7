import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceMode, WarpTunnel } from '../../../singbox/model/option_enums';
import type { ChainMode } from '../../../core/model/chain_enums';
import { buildConfigOption, hopModeKey, traceLevels, type ConfigOptionValues } from './build_config_option';
import { removeOptionsHosts, startOptionsHost } from '../../../../test/fixtures/options_test_host';
import { ConfigOptions } from '../../profile/data/config_options';
import type { Listenable } from '../../../state';

afterEach(removeOptionsHosts);

/** The option values of an empty store. */
async function defaults(): Promise<ConfigOptionValues> {
  const host = await startOptionsHost();
  const read = <T>(p: Listenable<T>) => host.container.read(p);
  // every value the builder takes, from the preferences themselves
  return Object.fromEntries(
    Object.entries(ConfigOptions)
      .filter(([, p]) => typeof p === 'object' && p !== null && 'notifier' in p)
      .map(([name, p]) => [name, read(p as Listenable<unknown>)]),
  ) as unknown as ConfigOptionValues;
}

describe('building the document', () => {
  it.each<[ServiceMode, boolean, boolean, boolean]>([
    ['proxy', false, false, false],
    ['systemProxy', false, false, true],
    ['tun', true, false, false],
    ['router', true, true, false],
  ])(
    'turns service mode %s into enable-tun %s, router-mode %s, set-system-proxy %s',
    async (mode, tun, router, system) => {
      const record = buildConfigOption({ ...(await defaults()), serviceMode: mode }, [], null);
      expect([record.enableTun, record.routerMode, record.setSystemProxy]).toEqual([tun, router, system]);
    },
  );

  it.each<[ChainMode, WarpTunnel, string]>([
    ['warp', 'auto', 'warp_auto'],
    ['warp', 'wireguard', 'warp'],
    ['warp', 'amneziaWg', 'warp_awg'],
    ['warp', 'masque', 'warp_masque'],
    ['psiphon', 'amneziaWg', 'psiphon'],
    ['profile', 'masque', 'profile'],
  ])('names a %s hop with tunnel %s %s', (mode, tunnel, key) => {
    expect(hopModeKey(mode, tunnel)).toBe(key);
  });

  it('gives the temporary level only at trace with a saved level other than trace', () => {
    const until = new Date(2026, 2, 1, 12, 10);
    expect(traceLevels('trace', { until, levelBefore: 'info' })).toEqual({ until, after: 'info' });
    expect(traceLevels('trace', { until, levelBefore: null })).toEqual({ until: null, after: null });
    expect(traceLevels('trace', { until, levelBefore: 'trace' })).toEqual({ until: null, after: null });
    expect(traceLevels('trace', { until: null, levelBefore: 'info' })).toEqual({ until: null, after: null });
    expect(traceLevels('debug', { until, levelBefore: 'info' })).toEqual({ until: null, after: null });
    expect(traceLevels('trace', null)).toEqual({ until: null, after: null });
  });

  it('fixes what the preferences do not give', async () => {
    const record = buildConfigOption(await defaults(), [], null);
    expect(record).toMatchObject({
      executeConfigAsIs: false,
      ipinfoUrl: null,
      keepTop: -1,
      keepTopQuick: false,
      keepTopCountries: [],
      keepTopPinned: [],
      keepTags: [],
      routeRule: {},
    });
  });
});
