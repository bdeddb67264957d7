/*
 * Drives the settings tiles as a view would: a tile method opens a dialog request, the test
 * answers it, and the preference is read back to see what was stored. Tests that need the
 * application start a fresh host, so untouched preferences hold their defaults and the expected
 * values of refused input are those defaults. Beyond the dialogs, the cases cover failed writes to
 * the preferences file, the labels in each language and the bounds on text length. An edit must be
 * started, then answered, then awaited, in that order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fillDiskUnder, noSpaceError } from '../../../../test/fixtures/full_disk';
import { preferencesHostEachTest } from '../../../../test/fixtures/preferences_hosts';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { preferenceWriteFailureToastsProvider } from '../../../core/notification/preference_write_failures';
import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { themePreferencesProvider } from '../../common/notifier/theme_preferences';
import { answerNextDialog } from '../../../../test/fixtures/dialog_answers';
import { intervalTexts, nonWesternDigit } from '../../../../test/fixtures/interval_texts';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLocales } from '../../../gen/app_locale';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { OptionalRange } from '../../../core/model/optional_range';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import type { Listenable } from '../../../state';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import type { ChoiceTileName, ValueTileName } from '../../options/model/preference_tile_names';
import { parseInteger, preferenceTilesNotifierProvider } from './preference_tiles_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { proxyDialogsNotifierProvider } from '../../profile/notifier/proxy_dialogs_notifier';

// The file system module is wrapped for the whole file, so that `fillDiskUnder` can make writes
// fail in the cases that ask for it.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

const startHost = preferencesHostEachTest();

/**
 * Gathers what the tests use of a host: its container, store, log lines and tiles. A view is
 * reported as open before any tile is used, so the dialogs are asked with someone there to answer.
 */
async function start() {
  const host = await startHost();
  const { container } = host;
  container.read(viewPresenceProvider.notifier).viewOpened();
  return {
    container,
    store: host.store,
    lines: () => host.lines(),
    tiles: container.read(preferenceTilesNotifierProvider.notifier),
    read: <T>(p: Listenable<T>) => container.read(p),
    answer: (answer?: unknown): Promise<DialogRequest> => answerNextDialog(container, answer),
  };
}

type App = Awaited<ReturnType<typeof start>>;

/**
 * Starts the edit without awaiting it, because its promise settles only after the answer; awaiting
 * it first would hang. Once this returns, the edit is over and the preference can be read. The
 * dialog is handed back for checks on what it offered.
 */
async function enter(app: App, tile: ValueTileName, text: string) {
  const editing = app.tiles.editValue(tile);
  const dialog = await app.answer({ type: 'ok', text });
  await editing;
  return dialog;
}

describe('value tiles', () => {
  // A refused text leaves the default: 16756, 12334 or 12338. 65536 is one above the highest port,
  // and "08080" is refused for its leading zero although it would read as 8080. "12338" fails for
  // the mixed port because the sharing port holds it by default, and "12334" fails the other way
  // round.
  it.each([
    ['clashApiPort', '0', 16756],
    ['clashApiPort', '65536', 16756],
    ['clashApiPort', '08080', 16756],
    ['clashApiPort', '8080', 8080],
    // the two ports of the inbound page are kept apart
    ['mixedPort', '12338', 12334],
    ['mixedPort', '12339', 12339],
    ['lanSharingPort', '12334', 12338],
    ['lanSharingPort', '12340', 12340],
  ] as const)('%s given "%s" holds %d', async (tile, text, stored) => {
    const app = await start();
    await enter(app, tile, text);
    const preference = {
      clashApiPort: P.clashApiPort,
      mixedPort: P.mixedPort,
      lanSharingPort: P.lanSharingPort,
    }[tile];
    expect(app.read(preference)).toBe(stored);
  });

  // One number gives a range made of that number alone, and two joined by a hyphen give both ends.
  // The other three texts leave 10-30, the value the dialog opened with.
  it.each([
    ['5', OptionalRange.of(5)],
    ['20-40', OptionalRange.of(20, 40)],
    ['', OptionalRange.of(10, 30)],
    ['a-b', OptionalRange.of(10, 30)],
    ['1-2-3', OptionalRange.of(10, 30)],
  ])('a fragment size of "%s" holds %j', async (text, stored) => {
    const app = await start();
    const dialog = await enter(app, 'tlsFragmentSize', text);
    expect(dialog).toMatchObject({
      type: 'settingInput',
      title: 'Fragment size',
      text: '10-30',
      reset: true,
    });
    expect(app.read(P.tlsFragmentSize)).toEqual(stored);
  });

  it('offers a preference’s suggestions and leaves a text the preference refuses unwritten', async () => {
    const app = await start();
    const dialog = await enter(app, 'remoteDnsAddress', '   ');
    expect(dialog).toMatchObject({ type: 'settingInput', title: 'Remote DNS', text: 'tcp://8.8.8.8' });
    expect(dialog.type === 'settingInput' && dialog.suggestions).toContain('local');
    expect(app.read(P.remoteDnsAddress)).toBe('tcp://8.8.8.8');
    // A valid address through the same editor shows that the blank text above was refused for what
    // it was, and not because the tile never writes.
    await enter(app, 'remoteDnsAddress', 'udp://9.9.9.9');
    expect(app.read(P.remoteDnsAddress)).toBe('udp://9.9.9.9');
  });

  it('a port tile has no suggestions and takes digits only; Reset restores the default alone', async () => {
    const app = await start();
    // Another port is stored first, so that Reset has something to undo; the dialog opening with
    // "8080" confirms that the write took place.
    await enter(app, 'clashApiPort', '8080');
    const editing = app.tiles.editValue('clashApiPort');
    const dialog = await app.answer({ type: 'reset' });
    await editing;
    expect(dialog).toMatchObject({ digitsOnly: true, text: '8080' });
    expect(dialog.type === 'settingInput' && dialog.suggestions).toBeUndefined();
    expect(app.read(P.clashApiPort)).toBe(16756);
  });

  it('a tile name the host does not know opens nothing', async () => {
    const app = await start();
    await app.tiles.editValue('nothing' as ValueTileName);
    // "toString" is inherited by every plain object, so looking the name up without checking for
    // own keys would find a function instead of nothing.
    await app.tiles.pickChoice('toString' as ChoiceTileName);
    expect(app.container.read(personRequestsProvider)).toEqual([]);
  });
});

describe('a setting the file does not take', () => {
  // A function, so that each use gets a new error object.
  const permissionDenied = () =>
    Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' });

  // as a settings page changes them: a tile's dialog, a switch, and those shown before they are stored
  const changes: readonly [string, (app: App) => Promise<unknown>, () => Listenable<unknown>][] = [
    // first, so that the toast shows: it is told once the language has gone back, in its texts
    [
      'the language',
      (app) =>
        expect(app.container.read(localePreferencesProvider.notifier).changeLocale('ru')).rejects.toThrow(
          'could not store',
        ),
      () => localePreferencesProvider,
    ],
    ['a value tile', (app) => enter(app, 'clashApiPort', '9090'), () => P.clashApiPort],
    [
      'a switch',
      (app) => app.container.read(P.enableTproxyPort.notifier).update(true),
      () => P.enableTproxyPort,
    ],
    [
      'the theme',
      (app) => app.container.read(themePreferencesProvider.notifier).changeThemeMode('light'),
      () => themePreferencesProvider,
    ],
    [
      'the haptic feedback',
      (app) => app.container.read(hapticServiceProvider.notifier).updatePreference(false),
      () => hapticServiceProvider,
    ],
  ];

  // The same changes run against two kinds of failure, which differ in the words shown: a full
  // disk is named as such, any other code gets the general message.
  it.each([
    ['a full disk', noSpaceError, 'Not enough free space on the device'],
    ['another error', permissionDenied, 'Unexpected error'],
  ])('%s is told once and the setting keeps the stored value', async (_, error, words) => {
    const app = await start();
    // The callback is empty because listening is all that is needed here: it keeps the provider
    // active while the writes fail.
    app.container.listen(preferenceWriteFailureToastsProvider, () => undefined);
    const toasts: unknown[] = [];
    app.container.listen(inAppNotificationControllerProvider, (_prev, next) => toasts.push(next));
    // This write succeeds. It puts 8080 in place of the default 16756, so that keeping the stored
    // value can be told apart from falling back to the default, and it ensures there is a file to
    // read for the comparison at the end.
    await app.container.read(P.clashApiPort.notifier).update(8080);
    const path = app.store.path;
    const before = readFileSync(path, 'utf8');
    for (const [name, change, preference] of changes) {
      const shown = app.read(preference());
      // Collects the values shown while the write is failing. Some settings change at once and go
      // back afterwards, others never move, so the list may stay empty.
      const seen: unknown[] = [];
      const watching = app.container.listen(preference(), (_prev, next) => seen.push(next));
      // The failure is set up again before each change, with a new error.
      fillDiskUnder(path, 12, error());
      await change(app);
      watching.close();
      // The name is put on both sides so that a mismatch says which of the changes caused it.
      expect({ name, now: app.read(preference()) }).toEqual({ name, now: shown });
      // what was shown at once gave way again
      if (seen.length > 0) expect({ name, last: seen.at(-1) }).toEqual({ name, last: shown });
    }
    // the first failure's toast still shows when the others come: it stays the one toast
    await expect.poll(() => toasts, { timeout: 15_000 }).toHaveLength(1);
    expect(toasts).toMatchObject([{ type: 'error', message: words }]);
    // The file must be the same to the last character, and no sibling whose name starts with its
    // own may remain, such as a half-written copy.
    expect(readFileSync(path, 'utf8')).toBe(before);
    expect(readdirSync(dirname(path)).filter((n) => n.startsWith(basename(path)))).toEqual([basename(path)]);
    // The log is not thinned out as the toasts are: five failed changes leave five lines but one
    // toast.
    expect(app.lines().filter((l) => l.includes('error writing preference'))).toHaveLength(changes.length);
    // once it is gone, the next failure is told again
    app.container
      .read(inAppNotificationControllerProvider.notifier)
      .dismiss((toasts[0] as { id: number }).id);
    fillDiskUnder(path, 0, error());
    await app.container.read(P.enableTproxyPort.notifier).update(true);
    // The list also records the toast going away: the first error, null for the dismissal, then
    // the new error make three entries.
    await expect.poll(() => toasts, { timeout: 15_000 }).toHaveLength(3);
    expect(toasts).toMatchObject([{ message: words }, null, { type: 'error', message: words }]);
  });
});

describe('choice tiles', () => {
  // The index counts from zero in the order of the rows, so 3 is "IPv4 only". What is stored is
  // the strategy's own name, not its label.
  it('lists the five domain strategies and writes the pick', async () => {
    const app = await start();
    const picking = app.tiles.pickChoice('remoteDnsDomainStrategy');
    const dialog = await app.answer({ type: 'pick', index: 3 });
    await picking;
    expect(dialog.type === 'settingPicker' && dialog.rows.map((r) => r.label)).toEqual([
      'Auto',
      'Prefer IPv6',
      'Prefer IPv4',
      'IPv4 only',
      'IPv6 only',
    ]);
    expect(app.read(P.remoteDnsDomainStrategy)).toBe('ipv4Only');
  });

  it('offers proxy and VPN only as the service mode', async () => {
    const app = await start();
    const picking = app.tiles.pickChoice('serviceMode');
    const dialog = await app.answer({ type: 'pick', index: 0 });
    await picking;
    // `selected` describes the dialog as it opened, with VPN in force; the pick of index 0 then
    // changes the mode to proxy.
    expect(dialog).toMatchObject({ rows: [{ label: 'Proxy service only' }, { label: 'VPN' }], selected: 1 });
    expect(app.read(P.serviceMode)).toBe('proxy');
  });

  it('labels the fragmentation packets, TLS Hello first', async () => {
    const app = await start();
    const picking = app.tiles.pickChoice('fragmentPackets');
    const dialog = await app.answer({ type: 'pick', index: 2 });
    await picking;
    expect(dialog.type === 'settingPicker' && dialog.rows.map((r) => r.label)).toEqual([
      'TLS Hello',
      '1-1',
      '1-2',
      '1-3',
      '1-4',
      '1-5',
    ]);
    expect(app.read(P.fragmentPackets)).toBe('1-2');
  });
});

describe('the URL-test interval slider', () => {
  // The position is the stored time in whole minutes, cut down and capped: 600,000 ms give 10,
  // 30,000 ms are half a minute and give 0 where rounding would give 1, and 7,200,000 ms are 120
  // minutes, held to the slider's end at 60.
  it.each([
    [600_000, 10],
    [30_000, 0],
    [0, 0],
    [7_200_000, 60],
  ])('a stored %d ms opens at %d', async (ms, position) => {
    const app = await start();
    await app.container.read(P.urlTestInterval.notifier).update(ms);
    const editing = app.tiles.editUrlTestInterval();
    const dialog = await app.answer();
    await editing;
    expect(dialog).toMatchObject({ type: 'settingSlider', title: 'URL test interval', value: position });
  });

  it('stores whole minutes and labels them as a duration', async () => {
    const app = await start();
    const editing = app.tiles.editUrlTestInterval();
    const dialog = await app.answer({ type: 'ok', value: 1 });
    await editing;
    // This label belongs to the value the slider opened with, the default of 10 minutes, not to
    // the answer of 1. The two escapes are Unicode isolates that keep the text left to right
    // inside a right-to-left sentence.
    expect(dialog).toMatchObject({ valueLabel: '\u206610 minutes\u2069' });
    expect(dialog.type === 'settingSlider' && dialog.labels.slice(0, 2)).toEqual([
      '\u20661 minute\u2069',
      '\u20662 minutes\u2069',
    ]);
    expect(app.read(P.urlTestInterval)).toBe(60_000);
  });

  // The slider may report a position between its stops: 2.7 becomes 3 minutes, or 180,000 ms, and
  // 59.6 becomes 60. From 1 to 60 there are 59 steps, hence the divisions.
  it.each([
    [2, 120_000],
    [2.7, 180_000],
    [59.6, 3_600_000],
  ])('stores a position of %d as the nearest whole minute', async (value, ms) => {
    const app = await start();
    const editing = app.tiles.editUrlTestInterval();
    const dialog = await app.answer({ type: 'ok', value });
    await editing;
    expect(dialog).toMatchObject({ min: 1, max: 60, divisions: 59 });
    expect(app.read(P.urlTestInterval)).toBe(ms);
  });
});

describe('the interval slider in every language', () => {
  // the tile is held to the same table in the views
  it.each(appLocales)('labels its stops in English words with Western digits in %s', async (locale) => {
    const app = await start();
    await app.container.read(localePreferencesProvider.notifier).changeLocale(locale);
    // The translations load asynchronously after the change of locale, so the labels are read only
    // once the new ones have arrived; otherwise the test could pass on the previous language.
    await expect
      .poll(async () => (await app.container.read(translationsProvider.future)).locale, { timeout: 15_000 })
      .toBe(locale);
    for (const [minutes, text] of intervalTexts) {
      await app.container.read(P.urlTestInterval.notifier).update(minutes * 60_000);
      const editing = app.tiles.editUrlTestInterval();
      const dialog = await app.answer();
      await editing;
      // Besides failing with a clear message, this narrows the dialog's type so that `valueLabel`
      // and `labels` can be read below.
      if (dialog.type !== 'settingSlider') throw new Error(`a ${dialog.type} in place of the slider`);
      expect(dialog.valueLabel, `${minutes} min`).toBe(text);
      // the stops from 1 minute on carry the same labels
      if (minutes > 0) expect(dialog.labels[minutes - 1]).toBe(text);
      // Goes through all the stops, including those the table has no entry for.
      for (const label of dialog.labels) expect(label).not.toMatch(nonWesternDigit);
    }
  });
});

describe('the proxy secret editor', () => {
  // `confirm` left out means that no second dialog is expected; false is an answer to one. If a
  // confirmation opened unexpectedly, nobody would answer it and the edit would never end, so the
  // cases without `confirm` also check that nothing more is asked.
  async function edit(app: App, answer: unknown, confirm?: boolean) {
    const editing = app.tiles.editProxySecret();
    const dialog = await app.answer(answer);
    const confirmation = confirm === undefined ? undefined : await app.answer(confirm);
    await editing;
    return { dialog, confirmation };
  }

  // The text is trimmed before it is judged: "wxyz" has exactly the four characters required,
  // while "ab" is too short and leaves the secret empty. Blank text asks nothing here, as there is
  // no secret to remove.
  it.each([
    ['ab', ''],
    ['  wxyz  ', 'wxyz'],
    ['   ', ''],
  ])('with no secret, "%s" stores "%s" and asks nothing', async (text, stored) => {
    const app = await start();
    const { dialog } = await edit(app, { type: 'ok', text });
    expect(dialog).toMatchObject({ title: 'Proxy secret', reset: false, optionalAction: 'Generate new' });
    expect(app.read(P.lanSharingPassword)).toBe(stored);
  });

  // Blank text over an existing secret means removing it, and the secret is kept unless the
  // confirmation is answered with yes.
  it.each([
    [true, ''],
    [false, 'old-secret'],
  ])('removing a secret asks first (answer %s)', async (confirm, stored) => {
    const app = await start();
    await app.container.read(P.lanSharingPassword.notifier).update('old-secret');
    const { dialog, confirmation } = await edit(app, { type: 'ok', text: '  ' }, confirm);
    expect(dialog).toMatchObject({ text: 'old-secret' });
    expect(confirmation).toMatchObject({ type: 'confirmation', title: 'Remove the secret?' });
    expect(app.read(P.lanSharingPassword)).toBe(stored);
  });

  it('“Generate new” stores a fresh secret whatever was typed, without asking', async () => {
    const app = await start();
    await app.container.read(P.lanSharingPassword.notifier).update('old-secret');
    // The empty text would mean removal with an "ok" answer; with "action" it is ignored and no
    // confirmation follows. The new secret is two groups of four joined by a hyphen, without the
    // digits 0 and 1.
    await edit(app, { type: 'action', text: '' });
    expect(app.read(P.lanSharingPassword)).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
  });
});

describe('a bounded text setting one character past its bound', () => {
  /** The open editor's request, its words for `text`, then the answer given. */
  async function editing(app: App, open: () => Promise<unknown>, texts: readonly string[], answer: unknown) {
    const edit = open();
    const requests = () => app.container.read(personRequestsProvider);
    await expect.poll(() => requests().length, { timeout: 15_000 }).toBe(1);
    const request = requests()[0]!;
    const payload = request.payload as DialogRequest;
    const check = payload.type === 'settingInput' ? payload.check : undefined;
    const dialogs = app.container.read(dialogNotifierProvider.notifier);
    // The words are collected while the editor is still open. "no check" keeps a dialog that lacks
    // a check apart from null, which means the text is accepted.
    const words = texts.map((text) =>
      check === undefined ? 'no check' : dialogs.checkSettingText(check, text),
    );
    // The answer is sent whatever the check said, as from a view that ignored it, so the host has
    // to refuse the text by itself.
    app.container.read(personRequestsProvider.notifier).answer(request.id, answer);
    await edit;
    return words;
  }

  // counted as a person sees them: an accented letter of two code points is one character
  const seen = (n: number) => 'e\u0301'.repeat(n);
  // as many characters as the bound, each heavier than the store keeps
  const heavy = (n: number) => ('a' + '\u0301'.repeat(20)).repeat(n);

  it.each([
    ['connectionTestUrl', P.connectionTestUrl, 2048],
    ['remoteDnsAddress', P.remoteDnsAddress, 2048],
    ['directDnsAddress', P.directDnsAddress, 2048],
    ['extraSecurityWarpLicenseKey', P.extraSecurityWarpLicenseKey, 256],
    ['extraSecurityPsiphonConduitPairingId', P.extraSecurityPsiphonConduitPairingId, 256],
    ['unblockerWarpLicenseKey', P.unblockerWarpLicenseKey, 256],
    ['unblockerWarpCleanIp', P.unblockerWarpCleanIp, 256],
    ['unblockerPsiphonConduitPairingId', P.unblockerPsiphonConduitPairingId, 256],
  ] as const)('%s is refused in the dialog’s words and stays as it was', async (tile, preference, max) => {
    const app = await start();
    const toasts: unknown[] = [];
    app.container.listen(inAppNotificationControllerProvider, (_prev, next) => toasts.push(next));
    const before = app.read(preference);
    // The three texts are at the bound, one past it, and at the bound in visible characters but 21
    // code points each, 5,376 for a bound of 256. The last is too heavy to store and is refused in
    // the same words as one that is too long.
    const words = await editing(
      app,
      () => app.tiles.editValue(tile),
      [seen(max), seen(max + 1), heavy(max)],
      {
        type: 'ok',
        text: seen(max + 1),
      },
    );
    expect(words).toEqual([null, `At most ${max} characters`, `At most ${max} characters`]);
    expect(app.read(preference)).toBe(before);
    // The list may hold null for a toast that went away, hence the optional access.
    expect(toasts.filter((t) => (t as { type?: string } | null)?.type === 'success')).toEqual([]);
    // a write past the bound by any road is answered as not done
    expect(await app.container.read(preference.notifier).update(seen(max + 1))).toBe(false);
    expect(app.read(preference)).toBe(before);
  });

  it('the proxy secret, in its editor and in the sharing dialog', async () => {
    const app = await start();
    await app.container.read(P.lanSharingPassword.notifier).update('old-secret');
    // Each of these emoji takes two UTF-16 units, so 256 of them have a string length of 512 and
    // are still accepted: the bound counts characters, not units.
    const long = '😀'.repeat(257);
    // The zero-width space makes the third text invalid although four visible characters precede
    // it. The last one has a string length of 4 but only three characters, so it falls short of
    // the minimum.
    const words = await editing(
      app,
      () => app.tiles.editProxySecret(),
      ['😀'.repeat(256), long, 'abcd\u200B', 'ab😀'],
      { type: 'ok', text: long },
    );
    expect(words).toEqual([
      null,
      'At most 256 characters',
      'Only characters you can see and type',
      'At least 4 characters',
    ]);
    expect(app.read(P.lanSharingPassword)).toBe('old-secret');
    const lan = app.container.read(proxyDialogsNotifierProvider.notifier);
    // The sharing dialog writes by its own method and has to keep the same bound; its answer tells
    // whether the secret was stored.
    expect(await lan.setPassword('a'.repeat(300))).toBe(false);
    expect(await lan.setPassword('😀'.repeat(256))).toBe(true);
    expect(app.read(P.lanSharingPassword)).toBe('😀'.repeat(256));
  });
});

describe('parseInteger', () => {
  // Stricter than the built-in conversions: `parseInt` would read "12a" as 12 and `Number` would
  // read an empty text as 0. Twenty nines lie beyond the integers a number can hold exactly, so
  // they give undefined and not a rounded value.
  it.each([
    ['8080', 8080],
    [' 12 ', 12],
    ['-3', -3],
    ['', undefined],
    ['1.5', undefined],
    ['12a', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, n) => {
    expect(parseInteger(text)).toBe(n);
  });
});
