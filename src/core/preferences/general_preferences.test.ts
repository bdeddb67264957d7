/*
 * Checks the general preferences in both directions between a setting's value and the text stored
 * for it, then refusals, defaults and the one derived provider. Each test gets a new root and a
 * host started on it. A second start on the same root gives a container that has read nothing yet,
 * so what it reads comes from the store and not from the first container's memory. Tables drive
 * the first three groups, with a row for each key and case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogLevel } from '../model/log_level';
import { Preferences } from './general_preferences';
import type { PreferenceProvider } from './preferences_notifier';
import { preferencesRoot, type PreferencesHost } from '../../../test/fixtures/preferences_test_setup';

let root: ReturnType<typeof preferencesRoot>;
let host: PreferencesHost;
beforeEach(async () => {
  root = preferencesRoot();
  host = await root.start();
});
// The container goes before the root it works on is removed, and the removal is awaited so that
// the next test does not start during it.
afterEach(async () => {
  host.container.dispose();
  await root.remove();
});

/** The table rows mix value types. */
const loose = (p: unknown) => p as PreferenceProvider<unknown>;

/** Reads the preference on a fresh host whose store holds `text` under `key`. */
async function readStored(
  key: string,
  provider: PreferenceProvider<unknown>,
  text: string,
): Promise<unknown> {
  // Written straight to the store, past the notifier: a text such as 'LOUD' could not get there
  // through an update.
  await host.store.setString(key, text);
  const next = await root.start();
  return next.container.read(provider);
}

describe('stored texts read back', () => {
  // Names match by exact case, so 'severe' gives the default WARNING while 'SEVERE' is read. Rows
  // whose default is not null, such as 'wide' giving 868 by 668, show the fall back to the
  // default. Where the default is null, a failed read and a stored none look the same.
  it.each([
    ['log-filter-level', 'SEVERE', LogLevel.SEVERE, Preferences.logFilterLevel],
    ['log-filter-level', 'LOUD', LogLevel.WARNING, Preferences.logFilterLevel],
    ['log-filter-level', 'severe', LogLevel.WARNING, Preferences.logFilterLevel],
    ['log-filter-category', 'core', 'core', Preferences.logFilterCategory],
    ['log-filter-category', '', null, Preferences.logFilterCategory],
    ['log-filter-category', 'system', null, Preferences.logFilterCategory],
    ['auto_apps_selection_region', 'tr', 'tr', Preferences.autoAppsSelectionRegion],
    ['auto_apps_selection_region', '', null, Preferences.autoAppsSelectionRegion],
    ['window_position', '10.0,20.5', { x: 10, y: 20.5 }, Preferences.windowPosition],
    ['window_position', '10.0', null, Preferences.windowPosition],
    ['window_position', 'a,b', null, Preferences.windowPosition],
    ['window_position', ',', null, Preferences.windowPosition],
    ['window_size', '1024.0,700.0', { width: 1024, height: 700 }, Preferences.windowSize],
    ['window_size', 'wide', { width: 868, height: 668 }, Preferences.windowSize],
    ['action_at_close', 'hide', 'hide', Preferences.actionAtClose],
    ['action_at_close', 'minimise', 'ask', Preferences.actionAtClose],
    ['per_app_proxy_mode', 'include', 'include', Preferences.perAppProxyMode],
    ['per_app_proxy_mode', 'off', 'exclude', Preferences.perAppProxyMode],
    ['profiles_sort', 'name:ascending', { sort: 'name', mode: 'ascending' }, Preferences.profilesSort],
    ['profiles_sort', 'name', { sort: 'lastUpdate', mode: 'descending' }, Preferences.profilesSort],
    ['profiles_sort', 'size:ascending', { sort: 'lastUpdate', mode: 'descending' }, Preferences.profilesSort],
    ['auto_apps_selection_last_update', 'yesterday', null, Preferences.autoAppsSelectionLastUpdate],
  ] as const)('%s holding %j reads as %j', async (key, text, expected, provider) => {
    expect(await readStored(key, loose(provider), text)).toEqual(expected);
  });
});

describe('written values', () => {
  // An undefined third column means that the key is gone. A null category is stored as the empty
  // text, but a null position or time removes the entry. Date.UTC counts months from zero, so its
  // 1 is the 02 in the stored text.
  it.each([
    ['log-filter-level', LogLevel.FINE, 'FINE', Preferences.logFilterLevel],
    ['log-filter-category', null, '', Preferences.logFilterCategory],
    ['window_position', { x: 12, y: 40.25 }, '12.0,40.25', Preferences.windowPosition],
    ['window_position', null, undefined, Preferences.windowPosition],
    ['window_size', { width: 868, height: 668 }, '868.0,668.0', Preferences.windowSize],
    [
      'profiles_sort',
      { sort: 'lastUpdate', mode: 'descending' },
      'lastUpdate:descending',
      Preferences.profilesSort,
    ],
    [
      'auto_apps_selection_last_update',
      new Date(Date.UTC(2026, 1, 3, 4, 5, 6)),
      '2026-02-03T04:05:06.000Z',
      Preferences.autoAppsSelectionLastUpdate,
    ],
    ['auto_apps_selection_last_update', null, undefined, Preferences.autoAppsSelectionLastUpdate],
    ['per_app_proxy_exclude_list', ['a.b', 'c.d'], 'a.b;c.d', Preferences.excludeApps],
  ] as const)('%s: %j is stored as %j and read back', async (key, value, stored, pref) => {
    const provider = loose(pref);
    // An earlier text is put there first, so the null rows prove a removal: on an empty store they
    // would pass even if the update did nothing.
    await host.store.setString(key, 'before');
    await host.container.read(provider.notifier).update(value);
    // The store keeps the kind beside the value, and the list row too has kind 'text', its items
    // joined by semicolons.
    expect(host.store.get(key)).toEqual(stored === undefined ? undefined : { type: 'text', value: stored });
    expect(host.container.read(provider)).toEqual(value);
    // The line above sees the value in memory; this one makes it go through the stored text and
    // back.
    expect((await root.start()).container.read(provider)).toEqual(value);
  });
});

describe('refused values', () => {
  // Three sorts of bad value: a name of no member, null where none is not allowed, and a wrong
  // kind, such as the text '200' for a whole number.
  it.each([
    ['action_at_close', 'minimise', Preferences.actionAtClose],
    ['action_at_close', null, Preferences.actionAtClose],
    ['per_app_proxy_mode', 'off', Preferences.perAppProxyMode],
    ['per_app_proxy_mode', 5, Preferences.perAppProxyMode],
    ['profiles_sort', { sort: 'size', mode: 'ascending' }, Preferences.profilesSort],
    ['intro_completed', null, Preferences.introCompleted],
    ['intro_completed', 'yes', Preferences.introCompleted],
    ['log-buffer-size', '200', Preferences.logBufferSize],
  ] as const)(
    '%s takes no %j: refused, nothing stored, neither in the file nor in memory',
    async (key, value, pref) => {
      const provider = loose(pref);
      // Read before the update, so that the last check can tell that the failed update left the
      // value in memory alone.
      const before = host.container.read(provider);
      // The mapTo of the mode and of the closing action hands a value on as it is, so 'off' or
      // 'minimise' is not stopped there: the update itself has to reject. Without the await, the
      // checks below would run before it had.
      await expect(host.container.read(provider.notifier).update(value)).rejects.toThrow(TypeError);
      expect(host.store.get(key)).toBeUndefined();
      expect(host.container.read(provider)).toEqual(before);
    },
  );
});

describe('the defaults', () => {
  it('hold on an empty store', () => {
    // One object is compared as a whole, so a failure shows every default that differs at once.
    const read = (p: unknown) => host.container.read(loose(p));
    expect({
      introCompleted: read(Preferences.introCompleted),
      disableMemoryLimit: read(Preferences.disableMemoryLimit),
      logFilterLevel: read(Preferences.logFilterLevel),
      windowSize: read(Preferences.windowSize),
      actionAtClose: read(Preferences.actionAtClose),
      perAppProxyMode: read(Preferences.perAppProxyMode),
      excludeApps: read(Preferences.excludeApps),
      logBufferSize: read(Preferences.logBufferSize),
      betaUpdatesJoinedBy: read(Preferences.betaUpdatesJoinedBy),
    }).toEqual({
      introCompleted: false,
      disableMemoryLimit: true,
      logFilterLevel: LogLevel.WARNING,
      windowSize: { width: 868, height: 668 },
      actionAtClose: 'ask',
      perAppProxyMode: 'exclude',
      excludeApps: [],
      logBufferSize: 1000,
      betaUpdatesJoinedBy: '',
    });
  });
});

describe('the per-app mode in use', () => {
  it('is none while per-app routing is off, whatever the mode', async () => {
    const seen: (string | null)[] = [];
    // With fireImmediately the value from before any change is the first entry: 'exclude', as
    // routing is on by default.
    const sub = host.container.listen(Preferences.perAppProxyModeInUse, (_, v) => seen.push(v), {
      fireImmediately: true,
    });
    await host.container.read(Preferences.perAppProxyMode.notifier).update('include');
    await host.container.read(Preferences.perAppProxyEnabled.notifier).update(false);
    // A mode changed while routing is off adds no entry, since the result stays null; it shows
    // once routing is on again. Four updates and the first value therefore give four entries, not
    // five.
    await host.container.read(Preferences.perAppProxyMode.notifier).update('exclude');
    await host.container.read(Preferences.perAppProxyEnabled.notifier).update(true);
    expect(seen).toEqual(['exclude', 'include', null, 'exclude']);
    sub.close();
  });
});
