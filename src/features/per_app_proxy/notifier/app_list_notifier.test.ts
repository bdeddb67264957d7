/*
 * Exercises the app list notifier on a test host: what the list holds, restoring with Undo, export
 * and import, clearing and sharing. Most tests put picks in through the data source, act through
 * the notifier, and read back the data source, the toast or the recorded URLs. `list()` comes
 * before any action, because it builds the notifier and waits for its first data. The host is
 * replaced for each test, while the array of launched URLs is shared and emptied in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPerAppHost, type PerAppHost } from '../../../../test/fixtures/per_app_host';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import { externalOpenerProvider, type ExternalOpener } from '../../../core/utils/uri_utils';
import { answerNextDialog } from '../../../../test/fixtures/dialog_answers';
import { dbProvider } from '../../../core/db/db_provider';
import { viewPresenceProvider } from '../../../state/presence';
import { appProxyDataSourceProvider } from '../data/app_proxy_dao';
import { appListProvider } from './app_list_notifier';

let host: PerAppHost;
const launched: string[] = [];
/**
 * Records the URL and reports success, so that sharing can be checked without opening anything.
 */
const opener: ExternalOpener = {
  launch: (uri) => {
    launched.push(uri);
    return Promise.resolve(true);
  },
  shareFile: () => Promise.resolve('unavailable'),
};

beforeEach(async () => {
  // Emptied in place, since the opener above keeps pushing to this same array.
  launched.length = 0;
  host = await startPerAppHost([externalOpenerProvider.overrideWithValue(opener)]);
  // a view is open, so that toasts are shown
  host.container.read(viewPresenceProvider.notifier).viewOpened();
});
afterEach(() => host.close());

const wait = { timeout: 15_000 };

/**
 * The listener holds the provider, and the wait ensures that a test does not act on a list that is
 * still loading.
 */
async function list(mode: 'include' | 'exclude' = 'exclude') {
  host.container.listen(appListProvider(mode), () => undefined);
  await vi.waitFor(() => expect(host.container.read(appListProvider(mode)).type).toBe('data'), wait);
  return host.container.read(appListProvider(mode).notifier);
}

/**
 * Functions rather than constants: the host is replaced before each test, so the container has to
 * be looked up at the time of the call.
 */
const toast = () => host.container.read(inAppNotificationControllerProvider);
const dao = () => host.container.read(appProxyDataSourceProvider);

describe('the app list', () => {
  it('holds the installed packages of the mode only', async () => {
    await dao().updatePkg('exclude', 'com.whatsapp');
    await dao().updatePkg('exclude', 'not.installed');
    await dao().updatePkg('include', 'org.telegram.messenger');
    await list('exclude');
    // The value maps a package name to its flag bits; 1 is `userSelection` alone.
    expect(host.container.read(appListProvider('exclude'))).toMatchObject({ value: { 'com.whatsapp': 1 } });
  });

  it('restores the removed picks with a count, and Undo removes them again', async () => {
    await dao().applyAutoSelection(
      new Set(['com.whatsapp', 'org.telegram.messenger', 'com.spotify.music']),
      'exclude',
    );
    // On an automatic pick the same call marks the package as removed by the user instead of
    // chosen.
    await dao().updatePkg('exclude', 'com.whatsapp');
    await dao().updatePkg('exclude', 'org.telegram.messenger');
    // Flags of 2 mean a removal mark without an automatic pick. Three rows now carry the mark, but
    // this one restores no automatic pick, so the toast must say 2.
    await put('exclude', 'ir.divar', 2);
    const notifier = await list();
    // The list follows the stored rows with a delay, so wait until it has seen the row that was
    // inserted directly.
    await vi.waitFor(
      () =>
        expect(host.container.read(appListProvider('exclude'))).toMatchObject({ value: { 'ir.divar': 2 } }),
      wait,
    );
    await notifier.restoreRemoved();
    expect(toast()).toMatchObject({ message: '2 auto picks restored', actionLabel: 'Undo' });
    expect((await dao().getPkgsByFlag('autoSelection', 'exclude')).sort()).toEqual([
      'com.spotify.music',
      'com.whatsapp',
      'org.telegram.messenger',
    ]);
    // The stray row loses its mark as well, though it is not counted, and Undo below brings back
    // just the two counted ones.
    expect(await dao().getPkgsByFlag('forceDeselection', 'exclude')).toEqual([]);
    // The action is not awaited here, so its effect is polled.
    host.container.read(inAppNotificationControllerProvider.notifier).runAction(toast()!.id);
    await vi.waitFor(
      async () =>
        expect((await dao().getPkgsByFlag('forceDeselection', 'exclude')).sort()).toEqual([
          'com.whatsapp',
          'org.telegram.messenger',
        ]),
      wait,
    );
  });

  it('goes round through the clipboard text and the file, and keeps the automatic picks', async () => {
    const notifier = await list();
    // Picks go into both modes, because the export of one mode's notifier has to carry the two of
    // them.
    await dao().updatePkg('include', 'org.a');
    await dao().updatePkg('exclude', 'org.b');
    await dao().applyAutoSelection(new Set(['org.auto']), 'exclude');
    const text = await notifier.exportClipboard();
    const file = await notifier.exportFile();
    expect(file?.fileName).toBe('app-based routing.json');
    // Both modes now differ from the export. The import must replace the user's picks rather than
    // merge them: `org.a` returns and `org.c` goes, while `org.auto`, which the document does not
    // carry, stays.
    await dao().clearAll('include');
    await dao().updatePkg('exclude', 'org.c');
    expect(await notifier.importClipboardText(text!)).toBe(true);
    expect(toast()).toMatchObject({ message: 'Imported' });
    expect(await dao().getPkgsByFlag('userSelection', 'include')).toEqual(['org.a']);
    expect(await dao().getPkgsByFlag('userSelection', 'exclude')).toEqual(['org.b']);
    expect(await dao().getPkgsByFlag('autoSelection', 'exclude')).toEqual(['org.auto']);
    await dao().updatePkg('include', 'org.d');
    expect(await notifier.importFileBytes(new TextEncoder().encode(file!.text))).toBe(true);
    expect(await dao().getPkgsByFlag('userSelection', 'include')).toEqual(['org.a']);
  });

  // The last two rows swap the carriers' forms: the clipboard gets a JSON string where an object
  // is expected, and the file gets an object where a string is expected.
  it.each([
    ['an empty clipboard', (n: Awaited<ReturnType<typeof list>>) => n.importClipboardText('')],
    ['no JSON', (n: Awaited<ReturnType<typeof list>>) => n.importClipboardText('{')],
    [
      'the file text on the clipboard',
      async (n: Awaited<ReturnType<typeof list>>) => n.importClipboardText((await n.exportFile())!.text),
    ],
    [
      'a plain object in the file',
      (n: Awaited<ReturnType<typeof list>>) => n.importFileBytes(new TextEncoder().encode('{"include":{}}')),
    ],
  ])('fails to import %s and changes nothing', async (_name, run) => {
    const notifier = await list();
    // A pick that must outlive the failed import, which shows that nothing was cleared before the
    // text was refused.
    await dao().updatePkg('include', 'org.a');
    expect(await run(notifier)).toBe(false);
    expect(toast()).toMatchObject({ message: 'Failed to import' });
    expect(await dao().getPkgsByFlag('userSelection', 'include')).toEqual(['org.a']);
  });

  it('clearing every selection switches the automatic selection off', async () => {
    const notifier = await list();
    // The stored region is what marks the automatic selection as on, so it is set by hand without
    // fetching a list.
    await host.container.read(Preferences.autoAppsSelectionRegion.notifier).update('ir');
    await dao().applyAutoSelection(new Set(['com.whatsapp']), 'exclude');
    await notifier.clearAll();
    expect(host.container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(await dao().getPkgsByFlag('autoSelection', 'exclude')).toEqual([]);
  });

  it('shares the changes as a prefilled new issue, and opens the share sheet with the known apps', async () => {
    await host.container.read(Preferences.perAppProxyMode.notifier).update('exclude');
    const notifier = await list();
    await notifier.shareOnGithub(['org.a'], ['org.b']);
    const url = new URL(launched[0]!);
    expect(url.origin + url.pathname).toBe('https://applists.test.example/issues/new');
    expect(url.searchParams.get('title')).toBe('ru | Bypass');
    // `searchParams` decodes the query, so the body compares as plain text: the share payload,
    // indented by two spaces, inside a code fence.
    expect(url.searchParams.get('body')).toBe(
      '```\n{\n  "addedPkgs": [\n    "org.a"\n  ],\n  "removedPkgs": [\n    "org.b"\n  ]\n}\n```',
    );
    await dao().updatePkg('exclude', 'com.whatsapp');
    // The sheet's content depends on the current selection, so the new pick has to arrive in the
    // list first.
    await vi.waitFor(
      () =>
        expect(host.container.read(appListProvider('exclude'))).toMatchObject({
          value: { 'com.whatsapp': 1 },
        }),
      wait,
    );
    // The promise is kept and awaited later, so that the dialog can be answered in between.
    const sheet = notifier.openShare();
    const shown = await answerNextDialog(host.container);
    await sheet;
    // A user pick that is on no automatic list counts as added, and nothing was removed. The app's
    // name comes from the installed apps.
    expect(shown).toMatchObject({
      scrollControlled: true,
      sheet: {
        type: 'appListShare',
        added: ['com.whatsapp'],
        removed: [],
        apps: { 'com.whatsapp': { packageName: 'com.whatsapp', name: 'WhatsApp' } },
      },
    });
  });
});

/**
 * Inserts a row straight into the table, which lets a test choose the exact flag bits instead of
 * reaching them through the data source.
 */
async function put(mode: 'include' | 'exclude', pkg: string, flags: number): Promise<void> {
  await host.container
    .read(dbProvider)
    .q.insertInto('app_proxy_entries')
    .values({ mode, pkg_name: pkg, flags })
    .execute();
}
