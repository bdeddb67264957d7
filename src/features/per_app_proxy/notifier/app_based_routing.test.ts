/*
 * Drives the per-app routing notifier against a scripted list host and checks the stored picks,
 * the preferences, the issue and the loading state. A test sets the preferences first and builds
 * the notifier second, because the build itself may start a selection; it then acts through the
 * public methods. The host is new for each test, and `host.lists.seen` records the requested lists
 * in order, so an empty array there means that nothing was fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPerAppHost, type PerAppHost } from '../../../../test/fixtures/per_app_host';
import type { Region } from '../../../core/model/region';
import type { Listenable } from '../../../state';
import { Preferences } from '../../../core/preferences/general_preferences';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { appProxyDataSourceProvider } from '../data/app_proxy_dao';
import type { AutoSelectionResult } from '../data/auto_selection_repository';
import type { AppProxyMode } from '../model/app_proxy_mode';
import {
  appBasedRoutingProvider,
  autoSelectionIssueProvider,
  autoSelectionLoadingProvider,
  autoSelectionPeriodMs,
} from './app_based_routing';

let host: PerAppHost;

beforeEach(async () => {
  host = await startPerAppHost();
});
afterEach(async () => {
  // Real timers come back here rather than at the end of the daily test, so that a failed
  // assertion cannot leave the clock faked for the next test.
  vi.useRealTimers();
  await host.close();
});

const wait = { timeout: 15_000 };

/**
 * Writes just the keys that are given. Undefined leaves a preference alone, while null for `auto`
 * or `last` is a value of its own and is written.
 */
async function set(values: {
  region?: Region;
  mode?: AppProxyMode;
  enabled?: boolean;
  auto?: Region | null;
  last?: Date | null;
}): Promise<void> {
  const c = host.container;
  if (values.region !== undefined)
    await c.read(ConfigOptionPreferences.region.notifier).update(values.region);
  if (values.mode !== undefined) await c.read(Preferences.perAppProxyMode.notifier).update(values.mode);
  if (values.enabled !== undefined)
    await c.read(Preferences.perAppProxyEnabled.notifier).update(values.enabled);
  if (values.auto !== undefined)
    await c.read(Preferences.autoAppsSelectionRegion.notifier).update(values.auto);
  if (values.last !== undefined)
    await c.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(values.last);
}

/** Builds the notifier, kept alive as the root view keeps it. */
async function routing() {
  // The provider is not declared `keepAlive`, so this empty listener is what holds it, with its
  // subscriptions and timer, while the test runs.
  host.container.listen(appBasedRoutingProvider, () => undefined);
  await host.container.read(appBasedRoutingProvider.future);
  return host.container.read(appBasedRoutingProvider.notifier);
}

const read = <T>(p: Listenable<T>): T => host.container.read(p);

describe('per-app routing', () => {
  it('an automatic list is stored as picks, and the installed ones reach the mode’s preference list', async () => {
    await set({ region: 'ir', mode: 'exclude' });
    // Spaces, blank lines and a duplicate must fall away, leaving three names. The one that is not
    // installed is still stored as a pick and is missing only from the preference list further
    // down.
    host.lists.answer('direct_ir', {
      status: 200,
      body: ' org.telegram.messenger \n\n com.whatsapp\nnot.installed\ncom.whatsapp\n',
    });
    const notifier = await routing();
    await notifier.setAutoSelection(true);
    expect(host.lists.seen).toEqual(['direct_ir']);
    const dao = host.container.read(appProxyDataSourceProvider);
    expect((await dao.getPkgsByFlag('autoSelection', 'exclude')).sort()).toEqual([
      'com.whatsapp',
      'not.installed',
      'org.telegram.messenger',
    ]);
    expect(read(Preferences.autoAppsSelectionRegion)).toBe('ir');
    expect(read(Preferences.autoAppsSelectionLastUpdate)).not.toBeNull();
    expect(read(autoSelectionIssueProvider)).toBeNull();
    // The preference list is written by the notifier's watch on the stored picks, which
    // `setAutoSelection` does not await, so the result has to be polled.
    await vi.waitFor(
      () =>
        expect([...host.container.read(Preferences.excludeApps)].sort()).toEqual([
          'com.whatsapp',
          'org.telegram.messenger',
        ]),
      wait,
    );
    expect(host.container.read(Preferences.includeApps)).toEqual([]);
    expect(read(autoSelectionLoadingProvider)).toBe(false);
  });

  it.each<[string, AppProxyMode, Region, () => void, AutoSelectionResult | 'fallback']>([
    ['a missing list', 'include', 'ir', () => undefined, 'notFound'],
    [
      'an empty list',
      'include',
      'ir',
      () => host.lists.answer('proxy_ir', { status: 200, body: '\n \n' }),
      'notFound',
    ],
    ['a server error', 'include', 'ir', () => host.lists.answer('proxy_ir', { status: 500 }), 'failure'],
    ['an unreachable server', 'include', 'ir', () => void host.lists.close(), 'failure'],
    ['a missing Bypass list of ru', 'exclude', 'ru', () => undefined, 'fallback'],
    [
      'an empty Bypass list of ru',
      'exclude',
      'ru',
      () => host.lists.answer('direct_ru', { status: 200, body: '' }),
      'fallback',
    ],
    ['an unreachable server for Bypass in ru', 'exclude', 'ru', () => void host.lists.close(), 'fallback'],
  ])('%s', async (_name, mode, region, script, outcome) => {
    await set({ region, mode });
    const notifier = await routing();
    // This first run meets a server without a script; the outcome under test is that of
    // `updateAutoSelection` below.
    await notifier.setAutoSelection(true);
    script();
    // a failure keeps the picks and the region of the last good list
    await set({ auto: region });
    // A pick that the lists scripted here do not hold: whether it survives tells a kept selection
    // from a replaced or cleared one.
    await host.container.read(appProxyDataSourceProvider).applyAutoSelection(new Set(['org.kept']), mode);
    await notifier.updateAutoSelection();
    const picks = await host.container.read(appProxyDataSourceProvider).getPkgsByFlag('autoSelection', mode);
    if (outcome === 'fallback') {
      // The fallback reaches the notifier as a plain success: its 15 names replace the earlier
      // pick, the region stays set and no issue is left.
      expect(picks).toHaveLength(15);
      expect(picks).toContain('ru.sberbankmobile');
      expect(read(Preferences.autoAppsSelectionRegion)).toBe('ru');
      expect(read(autoSelectionIssueProvider)).toBeNull();
    } else if (outcome === 'notFound') {
      // A missing list goes through `clearAutoSelection`, which removes the earlier picks and the
      // stored region together.
      expect(picks).toEqual([]);
      expect(read(Preferences.autoAppsSelectionRegion)).toBeNull();
      expect(read(autoSelectionIssueProvider)).toBe('notFound');
    } else {
      // On a failure neither branch of `applyAutoSelection` runs; the issue is all that changes.
      expect(picks).toEqual(['org.kept']);
      expect(read(Preferences.autoAppsSelectionRegion)).toBe(region);
      expect(read(autoSelectionIssueProvider)).toBe('failure');
    }
  });

  it('a list that arrives after a region change is dropped whole', async () => {
    await set({ region: 'ir', mode: 'exclude' });
    // The request stays open until `release`, which lets the region change fall between the
    // question and its answer.
    host.lists.answer('direct_ir', 'hold');
    const notifier = await routing();
    const running = notifier.setAutoSelection(true);
    // Wait for the request before changing the region. The run reads the region after an awaited
    // preference write, so an earlier change could make it ask for the new region's list.
    await vi.waitFor(() => expect(host.lists.seen).toEqual(['direct_ir']), wait);
    expect(read(autoSelectionLoadingProvider)).toBe(true);
    await set({ region: 'tr' });
    host.lists.release(200, 'org.telegram.messenger\n');
    await running;
    expect(
      await host.container.read(appProxyDataSourceProvider).getPkgsByFlag('autoSelection', 'exclude'),
    ).toEqual([]);
    expect(read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(read(autoSelectionLoadingProvider)).toBe(false);
  });

  it('a build within a day of the last update fetches nothing; the daily tick fetches again', async () => {
    // Only the interval and the clock are faked. Other timers stay real, so awaited work goes on
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // From 08:00 to 12:00 is four hours, less than a day, so the check at the end of the build
    // returns before fetching.
    await set({ region: 'ir', mode: 'exclude', auto: 'ir', last: new Date('2026-03-01T08:00:00Z') });
    host.lists.answer('direct_ir', { status: 200, body: 'com.whatsapp\n' });
    await routing();
    expect(host.lists.seen).toEqual([]);
    // The interval fires at 12:00 the next day. The last update is then 28 hours old, so this time
    // the age check lets the fetch through.
    vi.advanceTimersByTime(autoSelectionPeriodMs);
    await vi.waitFor(
      () =>
        expect(read(Preferences.autoAppsSelectionLastUpdate)?.getTime()).toBeGreaterThanOrEqual(
          Date.parse('2026-03-02T12:00:00Z'),
        ),
      wait,
    );
    expect(host.lists.seen).toEqual(['direct_ir']);
  });

  it('switched off by the user, enabling per-app routing starts no selection; switching it on again does', async () => {
    await set({ region: 'ir', mode: 'include' });
    host.lists.answer('proxy_ir', { status: 200, body: 'com.whatsapp\n' });
    const notifier = await routing();
    // This records that the user switched the selection off, and it is that mark, not the missing
    // region, which keeps `setEnabled(true)` from starting a fetch.
    await notifier.setAutoSelection(false);
    await notifier.setEnabled(false);
    await notifier.setEnabled(true);
    expect(host.lists.seen).toEqual([]);
    await notifier.setAutoSelection(true);
    expect(host.lists.seen).toEqual(['proxy_ir']);
    expect(read(Preferences.autoAppsSelectionOffByUser)).toBe(false);
  });

  it('under region other, enabling starts no selection; a mode change removes only the old mode’s picks', async () => {
    // The region `other` blocks just the start that comes with enabling. An explicit
    // `setAutoSelection(true)` does not look at it, hence the fetch expected later.
    await set({ region: 'other', mode: 'include', enabled: false });
    host.lists.answer('proxy_other', { status: 200, body: 'com.whatsapp\n' });
    const notifier = await routing();
    await notifier.setEnabled(true);
    expect(host.lists.seen).toEqual([]);
    await notifier.setAutoSelection(true);
    expect(host.lists.seen).toEqual(['proxy_other']);
    const dao = host.container.read(appProxyDataSourceProvider);
    // A user pick in the mode being switched to. The change clears automatic picks of the mode
    // being left, so this one has to remain.
    await dao.updatePkg('exclude', 'org.mine');
    await notifier.changeMode('exclude');
    expect(await dao.getPkgsByFlag('autoSelection', 'include')).toEqual([]);
    expect(await dao.getPkgsByFlag('userSelection', 'exclude')).toEqual(['org.mine']);
    expect(read(Preferences.autoAppsSelectionRegion)).toBeNull();
  });

  it('a region change switches the automatic selection off and fetches nothing', async () => {
    await set({ region: 'ir', mode: 'exclude' });
    host.lists.answer('direct_ir', { status: 200, body: 'com.whatsapp\n' });
    const notifier = await routing();
    await notifier.setAutoSelection(true);
    await set({ region: 'cn' });
    // The clearing is started by the region listener and awaited by nobody, so the test polls for
    // it.
    await vi.waitFor(() => expect(read(Preferences.autoAppsSelectionRegion)).toBeNull(), wait);
    expect(host.lists.seen).toEqual(['direct_ir']);
  });
});
