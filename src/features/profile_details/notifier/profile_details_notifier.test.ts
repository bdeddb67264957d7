/*
 * Exercises the state behind a profile's details page: loading the configuration, editing its text
 * or the profile's name, and saving them to the repository. Apart from the test of an unknown id,
 * each test stores a profile of its own on the shared host and opens it with a listener that keeps
 * the state alive. Edits stay in that state until a save writes them, so tests compare what the
 * state holds with what the repository reads back. A failed save stays pending until its alert is
 * answered through the request list.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { fromPlain, JsonDocument, toPlain, withValueAt } from '../../../core/model/ordered_json';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import type { AsyncValue } from '../../../state';
import { sharedProfileHost, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import { profileFailureText } from '../../profile/model/profile_failure';
import { profileDetailsNotifierProvider, type ProfileDetailsState } from './profile_details_notifier';

let host: ProfileHost;
let repo: ProfileRepository;
sharedProfileHost((h, r) => {
  host = h;
  repo = r;
  host.openView();
});

/** A configuration as a person writes it: its own layout, number forms and key order. */
const written = `{
  "outbounds": [
    { "type": "vless", "tag": "Office NL", "server": "127.0.0.1", "server_port": 443,
      "uuid": "00000000-0000-4000-8000-000000000001" },
    { "type": "trojan", "tag": "Home", "server": "127.0.0.1", "server_port": 8443, "password": "secret" }
  ]
}`;

/**
 * Polls every 10 ms, with undefined meaning "not yet". After 20 seconds the error names what was
 * awaited, which tells a stuck load from a missing alert.
 */
async function until<T>(what: string, read: () => T | undefined): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function addLocal(text = written): Promise<string> {
  const added = await repo.addLocal(text)();
  if (added.type === 'left') throw new Error(profileFailureText(added.left));
  return added.right;
}

/** The details of a profile, kept alive as the page keeps them, once its configuration loaded. */
async function open(id: string) {
  // The provider is chosen by the profile's id, so asking with the same id elsewhere reaches this
  // same state. The reload test relies on that to invalidate it.
  const provider = profileDetailsNotifierProvider(id);
  const sub = host.container.listen(provider, () => undefined);
  const state = () => host.container.read(provider);
  // Loading has two stages: the outer value turns to data while the configuration inside it may
  // still be loading. A configuration that failed also ends this wait, and configText then throws
  // for it.
  const loaded = await until('loaded configuration', () => {
    const s = state();
    return s.type === 'data' && s.value.config.type !== 'loading' ? s.value : undefined;
  });
  // The loaded value is the one seen when loading ended, while state() reads the current one.
  // After an edit only state() shows the change. The caller must call close when done, as the
  // subscription is held until then.
  return { notifier: host.container.read(provider.notifier), state, loaded, close: () => sub.close() };
}

function configText(s: ProfileDetailsState): string {
  if (s.config.type !== 'data') throw new Error('no configuration');
  return s.config.value.text;
}

/**
 * Finds the open dialog without answering it, so a test can look at the state while the alert is
 * still up.
 */
async function nextAlert(): Promise<PersonRequest & { payload: DialogRequest }> {
  return until('alert', () => {
    const open = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
    return open as (PersonRequest & { payload: DialogRequest }) | undefined;
  });
}

const toastText = () => host.container.read(inAppNotificationControllerProvider)?.message;

describe('the profile details state', () => {
  it('is the not-found failure for an id without a profile, after a warning', async () => {
    const provider = profileDetailsNotifierProvider('no-such-id');
    const sub = host.container.listen(provider, () => undefined);
    // Only the error case yields a value, so a state still loading is read again until it fails.
    const failed = await until('failure', () => {
      const s: AsyncValue<ProfileDetailsState> = host.container.read(provider);
      return s.type === 'error' ? s.error : undefined;
    });
    sub.close();
    expect(failed).toMatchObject({ type: 'notFound' });
    expect(host.lines('app.ProfileDetailsNotifier')).toContain(
      'WARNING app.ProfileDetailsNotifier: profile with id: [no-such-id] does not exist',
    );
  });

  it('loads the outbounds of the full configuration, without the groups the core adds', async () => {
    const details = await open(await addLocal());
    expect(details.loaded).toMatchObject({ isDetailsChanged: false, loadingState: { type: 'data' } });
    expect(details.loaded.config).toMatchObject({ type: 'data', value: { isJson: true } });
    const list = toPlain(JsonDocument.parse(configText(details.loaded)).root) as {
      outbounds: { tag: string }[];
    };
    const tags = list.outbounds.map((o) => o.tag);
    // The list is compared whole and in order, so a group added by the core would show up as an
    // extra tag.
    expect(tags).toEqual(['Office NL', 'Home']);
    details.close();
  });

  it('saves one edited value and keeps every other byte of the stored file, then reloads it', async () => {
    const id = await addLocal();
    const first = await open(id);
    const before = configText(first.loaded);
    const doc = JsonDocument.parse(before);
    // The path leads to the second outbound, whose port goes from 8443 to 9443. The text is
    // written from the parsed document, so that the rest of it keeps its form.
    const edited = doc.writeInPlace(withValueAt(doc.root, ['outbounds', 1, 'server_port'], fromPlain(9443)));
    first.notifier.setContent(edited);
    expect(first.state()).toMatchObject({ type: 'data', value: { isDetailsChanged: true } });
    await expect(first.notifier.save()).resolves.toBe(true);
    expect(toastText()).toBe('Profile updated');
    const stored = await repo.getRawConfig(id)();
    // The expected text is what the page loaded with one replacement. That text has no space after
    // its colons, unlike the one first stored, and the first outbound's port is 443, so the
    // pattern matches in one place.
    expect(stored).toEqual({
      type: 'right',
      right: before.replace('"server_port":8443', '"server_port":9443'),
    });
    first.close();

    // Drops the state held in memory, so that the text checked next comes from a new load and not
    // from the edit made above.
    host.container.invalidate(profileDetailsNotifierProvider(id));
    const again = await open(id);
    expect(configText(again.loaded)).toContain('"tag":"Home","server":"127.0.0.1","server_port":9443');
    again.close();
  });

  it('stores the edited name with the unchanged configuration', async () => {
    const id = await addLocal();
    const details = await open(id);
    // The override is set as a whole, not field by field, so the unchanged fields are given too.
    // The content is not set in this test, which leaves the configuration as loaded.
    details.notifier.setUserOverride({
      version: 3,
      isAutoUpdateDisable: false,
      adminPreference: 'unset',
      name: 'Renamed',
    });
    await expect(details.notifier.save()).resolves.toBe(true);
    const found = await repo.getById(id)();
    expect(found.type === 'right' && found.right?.userOverride?.name).toBe('Renamed');
    details.close();
  });

  it('refuses a second save while one runs', async () => {
    const details = await open(await addLocal());
    details.notifier.setContent(configText(details.loaded));
    // Not awaited, so the first save is still under way when the second is called. The refused
    // call yields false at once and must not disturb the first, which still ends in true.
    const firstSave = details.notifier.save();
    await expect(details.notifier.save()).resolves.toBe(false);
    await expect(firstSave).resolves.toBe(true);
    expect(details.state()).toMatchObject({ type: 'data', value: { loadingState: { type: 'data' } } });
    details.close();
  });

  // In the first row the string holds the half pair itself. In the second it holds a backslash
  // followed by "ud800", six ASCII characters that UTF-8 stores unchanged.
  it.each([
    // a UTF-8 file cannot hold half a pair: the character is stored as the replacement character
    ['as a character', 'Office \ud800 NL', 'Office \ufffd NL'],
    ['as an escape', 'Office \\ud800 NL', 'Office \\ud800 NL'],
  ])('saves a lone surrogate in a string %s, with no alert', async (_name, tag, stored) => {
    const id = await addLocal();
    const details = await open(id);
    // The edit starts from the text as a person wrote it and not from the loaded one, so the check
    // below also shows that its spaces and line breaks are stored as given.
    details.notifier.setContent(written.replace('Office NL', tag));
    expect(await details.notifier.save()).toBe(true);
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'dialog')).toEqual([]);
    expect(await repo.getRawConfig(id)()).toEqual({
      type: 'right',
      right: written.replace('Office NL', stored),
    });
    details.close();
  });

  it('keeps the edits after a failed store, and yields false only once the alert is closed', async () => {
    const id = await addLocal();
    const details = await open(id);
    const storedBefore = await repo.getRawConfig(id)();
    // JSON cut off after an opening bracket, which the store refuses.
    details.notifier.setContent('{"outbounds": [');
    // Stays undefined while the save is pending, which sets "not finished" apart from the false of
    // a failed save.
    let settled: boolean | undefined;
    const saving = details.notifier.save().then((v) => (settled = v));
    const alert = await nextAlert();
    expect(alert.payload).toMatchObject({
      type: 'customAlert',
      title: expect.stringMatching(/^Failed to update “/) as unknown,
    });
    expect(settled).toBeUndefined();
    // With the alert still open, the state counts as loading and holds the broken text, so the
    // person's edit is not lost.
    expect(details.state()).toMatchObject({
      type: 'data',
      value: {
        isDetailsChanged: true,
        loadingState: { type: 'loading' },
        config: { value: { text: '{"outbounds": [' } },
      },
    });
    // Answering without a value closes the alert, and this lets the save finish. Awaiting the save
    // before this line would never end.
    host.container.read(personRequestsProvider.notifier).answer(alert.id);
    await saving;
    expect(settled).toBe(false);
    expect(details.state()).toMatchObject({
      type: 'data',
      value: { isDetailsChanged: true, loadingState: { type: 'data' } },
    });
    // The refused text must not have reached the file, so the profile keeps the configuration it
    // had before.
    expect(await repo.getRawConfig(id)()).toEqual(storedBefore);
    details.close();
  });
});
