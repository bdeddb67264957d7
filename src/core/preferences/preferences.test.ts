/*
 * Exercises typed preferences through a started host: a provider container, the key-value store
 * beneath it and the captured log lines. Updates go through a preference's notifier, and the tests
 * then compare the provider's state, the stored form and the log. Starting the same root again
 * stands for a restart, so what the new host reads has come from disk. The last group checks that
 * values of secret keys stay out of the log on accepted, rejected and raw updates alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, MissingValueError, provider } from '../../state';
import { dataRootProvider } from '../directories/data_root';
import { logSystemProvider } from '../logger/logging';
import { Preferences } from './general_preferences';
import { PreferencesEntry, type StoredKind } from './preferences_entry';
import {
  PreferencesNotifier,
  sharedPreferencesProvider,
  type PreferenceProvider,
} from './preferences_notifier';
import { preferencesRoot, type PreferencesHost } from '../../../test/fixtures/preferences_test_setup';

let root: ReturnType<typeof preferencesRoot>;
let host: PreferencesHost;
// The store has loaded once `start` resolves; preferences cannot be read before that.
beforeEach(async () => {
  root = preferencesRoot();
  host = await root.start();
});
afterEach(async () => {
  host.container.dispose();
  await root.remove();
});

/**
 * Valid ports are 1 to 65535, so the tests can use 70000 as a value of the right kind that the
 * validator still refuses.
 */
const port = PreferencesNotifier.create('test-port', 2334, {
  stored: 'int',
  validator: (p) => p > 0 && p < 65536,
});
const names = PreferencesNotifier.create('test_names', [], { stored: 'textList' });
/**
 * Gives nothing unless overridden, so one declaration covers both the fixed default and the
 * computed one.
 */
const defaultSource = provider<string | undefined>(() => undefined);
const suggested = PreferencesNotifier.create('test_from_function', 'fixed', {
  stored: 'text',
  defaultValueFunction: (ref) => ref.read(defaultSource),
});

describe('a typed preference', () => {
  it('reads a value of another kind as the default, with a warning', async () => {
    // Written straight into the store, past the notifier, which would refuse text for an int
    // preference.
    await host.store.setString('test-port', '8080');
    expect(host.container.read(port)).toBe(2334);
    expect(host.lines().at(-1)).toMatch(
      /\[WARN\] \[infra\.PreferencesEntry<int, int>\] error getting preference\[test-port\]: TypeError: a stored String is no int {2}<- {2}PreferencesEntry\.storedValue \(preferences_entry\.ts:\d+\)$/,
    );
  });

  it('leaves store and state as they were when the validator rejects a value', async () => {
    const notifier = host.container.read(port.notifier);
    await notifier.update(8080);
    await notifier.update(70000);
    expect(host.container.read(port)).toBe(8080);
    expect(host.store.getInt('test-port')).toBe(8080);
    // The attempt is logged before validation, so a rejected value leaves two lines, and both show
    // it. That is why masking has to cover the warning as well.
    expect(host.lines().slice(-2)).toEqual([
      expect.stringContaining(
        '[DEBUG] [infra.PreferencesEntry<int, int>] updating preference [test-port](int) to [70000]',
      ),
      expect.stringContaining(
        '[WARN] [infra.PreferencesEntry<int, int>] invalid value [70000] for preference [test-port](int)',
      ),
    ]);
  });

  it('refuses a stored form of the wrong kind with "Invalid Type"', async () => {
    const notifier = host.container.read(port.notifier);
    await notifier.updateRaw('8080');
    // A fraction is a number but no int, so it is refused like the text before it. The log
    // assertion below looks at the last line and so covers this call.
    await notifier.updateRaw(80.5);
    expect(host.container.read(port)).toBe(2334);
    expect(host.store.containsKey('test-port')).toBe(false);
    expect(host.lines().at(-1)).toContain('error updating preference[test-port]: FormatError: Invalid Type');
    await notifier.updateRaw(8081);
    expect(host.container.read(port)).toBe(8081);
  });

  it('keeps a list as one text joined by ";", read back in order, the empty list as the empty text', async () => {
    const notifier = host.container.read(names.notifier);
    await notifier.update(['com.example.a', 'org.example.b']);
    expect(host.store.getString('test_names')).toBe('com.example.a;org.example.b');
    const next = await root.start();
    expect(next.container.read(names)).toEqual(['com.example.a', 'org.example.b']);
    await next.container.read(names.notifier).update([]);
    // Splitting an empty text at ";" yields one empty string, so reading back an empty list needs
    // its own handling; the last assertion guards that.
    expect(next.store.getString('test_names')).toBe('');
    expect((await root.start()).container.read(names)).toEqual([]);
  });

  it('is reset to its default, with the key gone and listeners told', async () => {
    const notifier = host.container.read(port.notifier);
    await notifier.update(9000);
    const seen: number[] = [];
    // Listening starts after the update to 9000, so the reset is the only change it can see.
    const sub = host.container.listen(port, (_, next) => seen.push(next));
    await notifier.reset();
    // Reset removes the key and does not store 2334, so the preference goes back to following its
    // default.
    expect(host.store.containsKey('test-port')).toBe(false);
    expect(host.container.read(port)).toBe(2334);
    expect(seen).toEqual([2334]);
    sub.close();
  });

  it('takes its default from the function, or the fixed one when it gives none', async () => {
    expect(host.container.read(suggested)).toBe('fixed');
    // The override applies to this host alone; the first one keeps getting undefined and so the
    // fixed default.
    const other = await root.start([defaultSource.overrideWithValue('computed')]);
    expect(other.container.read(suggested)).toBe('computed');
  });

  it('removes the key when an optional value is written as none', async () => {
    // Built directly on the store, without a provider, so `read` and `write` are tested on their
    // own and the result of `write` is visible.
    const entry = new PreferencesEntry<string | null, 'text'>(
      host.store,
      'test_optional',
      null,
      { stored: 'text' },
      host.container.read(logSystemProvider),
    );
    expect(await entry.write('set')).toBe(true);
    expect(entry.read()).toBe('set');
    expect(await entry.write(null)).toBe(true);
    expect(host.store.containsKey('test_optional')).toBe(false);
    expect(entry.read()).toBeNull();
  });

  it('refuses a missing value, keeping the one stored, also where none would be stored as a value', async () => {
    // Here none has a stored form, the empty text. `mapTo` would turn undefined into that text
    // too, so without the refusal a missing value would silently overwrite the choice.
    const optional = PreferencesNotifier.create<string | null, 'text'>('test_choice', null, {
      stored: 'text',
      mapFrom: (text) => (text === '' ? null : text),
      mapTo: (value) => value ?? '',
    });
    // Stores a good value first, so the final check tells a refused update from one that reset the
    // preference.
    const refusesMissing = async <T, K extends StoredKind>(
      preference: PreferenceProvider<T, K>,
      value: T,
    ) => {
      const notifier = host.container.read(preference.notifier);
      await notifier.update(value);
      // The cast gets undefined past the type checker. The promise rejects here, whereas a value
      // the validator refuses is only logged.
      await expect(notifier.update(undefined as T)).rejects.toThrow(
        `preference ${notifier.key} needs a value`,
      );
      expect(host.container.read(preference)).toEqual(value);
    };
    await refusesMissing(optional, 'chosen');
    await refusesMissing(names, ['a', 'b']);
    expect(host.store.getString('test_choice')).toBe('chosen');
    expect(host.store.getString('test_names')).toBe('a;b');
  });

  it('persists across a restart of the host', async () => {
    await host.container.read(Preferences.introCompleted.notifier).update(true);
    await host.container.read(Preferences.logBufferSize.notifier).update(5000);
    const next = await root.start();
    expect(next.container.read(Preferences.introCompleted)).toBe(true);
    expect(next.container.read(Preferences.logBufferSize)).toBe(5000);
  });

  it('cannot be read before the store has loaded', async () => {
    // Only the data root is overridden, so this container has to load the store itself.
    const early = createContainer({ overrides: [dataRootProvider.overrideWithValue(root.path)] });
    expect(() => early.read(port)).toThrow(MissingValueError);
    await early.read(sharedPreferencesProvider.future);
    // The same read that threw now gives the default, so the earlier failure was not remembered.
    expect(early.read(port)).toBe(2334);
    early.dispose();
  });
});

describe('secrets in the log', () => {
  const secret = 'Zq7-secret-value-93';
  // Between them these keys match each alternative of the hidden-key pattern except the per-app
  // lists, which have their own test below. A new alternative needs a key here.
  const textKeys = [
    'lan_sharing_password',
    'extra-security-warp-license-key',
    'unblocker-warp-license-key',
    'unblocker-warp-clean-ip',
    'extra-security-psiphon-conduit-pairing-id',
    'unblocker-psiphon-conduit-pairing-id',
    'varko_access_token',
    'client_secret',
  ];

  it.each(textKeys)('%s: no log line holds its value', async (key) => {
    const pref = PreferencesNotifier.create(key, '', {
      stored: 'text',
      // Lets a value that contains the secret fail validation, so the warning line is tested as
      // well.
      validator: (v) => !v.startsWith('!'),
    });
    const notifier = host.container.read(pref.notifier);
    await notifier.update(secret);
    await notifier.update(`!${secret}`);
    // The raw path gets an upper-case form; the search below lowers both sides, so a leak in
    // either case is found.
    await notifier.updateRaw(secret.toUpperCase());
    await notifier.update('');
    const lines = host.lines();
    expect(lines.some((l) => l.includes(`updating preference [${key}](String) to [<set>]`))).toBe(true);
    expect(lines.some((l) => l.includes(`invalid value [<set>] for preference [${key}](String)`))).toBe(true);
    expect(lines.some((l) => l.includes(`updating preference [${key}](String) to [<empty>]`))).toBe(true);
    expect(lines.filter((l) => l.toLowerCase().includes(secret.toLowerCase()))).toEqual([]);
    // The last update stored the real empty text: masking changes what is logged, not what is
    // kept.
    expect(host.store.getString(key)).toBe('');
  });

  it.each([
    [Preferences.excludeApps, 'per_app_proxy_exclude_list'],
    [Preferences.includeApps, 'per_app_proxy_include_list'],
  ])('the app list %#: no log line holds its packages', async (pref, key) => {
    // Both package names contain "private", so one search finds a leak of either.
    await host.container.read(pref.notifier).update(['org.private.bank', 'com.private.chat']);
    const lines = host.lines();
    // The list is logged as its entry count, not as the fixed mark used for secret texts.
    expect(lines.at(-1)).toContain(`updating preference [${key}](List<String>) to [<2 entries>]`);
    expect(lines.filter((l) => l.includes('private'))).toEqual([]);
  });

  // The counterpart to the tests above: a key outside the pattern must stay readable, or masking
  // everything would pass.
  it('shows the values of other preferences', async () => {
    await host.container
      .read(Preferences.lastSeenCrashReport.notifier)
      .update('2026-01-01T00-00-00-000-app.txt');
    expect(host.lines().at(-1)).toContain(
      'updating preference [last_seen_crash_report](String) to [2026-01-01T00-00-00-000-app.txt]',
    );
  });
});
