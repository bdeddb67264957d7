/*
 * Drives the profile screens' actions against a real repository, a local subscription server and a
 * request list that the test answers as a view would. An action that asks something is started
 * without awaiting it, its dialog is fetched with nextDialog() and answered, and only then is the
 * action's promise awaited; awaiting it first would hang. One host serves nearly all the tests, so
 * stored rows and configuration files are cleared before each, while its clock and last toast
 * carry over.
 */
import { readdirSync, unlinkSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { profileDataSourceProvider } from '../data/profile_dao';
import { profilePathResolverProvider } from '../data/profile_path_resolver';
import type { ProfileRepository } from '../data/profile_repository';
import { profileHosts, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import type { ProfileEntity } from '../model/profile_entity';
import { ProfileFailure, profileFailureText, raiseFailure } from '../model/profile_failure';
import { profileScreensNotifierProvider } from './profile_screens_notifier';
import { ProfilesNotifier, profilesNotifierProvider } from './profiles_notifier';
import { shareDialogsProvider } from './share_dialogs';

const hosts = profileHosts();
let host: ProfileHost;
let repo: ProfileRepository;
/** The status the subscription server answers with. */
let status = 200;

/**
 * Seconds since the Unix epoch, as the subscription header carries it; the code below multiplies
 * by 1000 wherever a Date or the host's clock needs milliseconds.
 */
const expire = 1_900_000_000;
/**
 * 1 GiB up and 2 GiB down out of 10 GiB leaves traffic to spare, so expiry is the only reason
 * these subscriptions can become inactive.
 */
const userInfo = {
  'subscription-userinfo': `upload=1073741824; download=2147483648; total=10737418240; expire=${expire}`,
};
let origin: string;

beforeAll(async () => {
  host = await hosts.start();
  repo = await host.repository();
  host.openView();
  // each path is a subscription of its own, titled by its path
  const server = await host.origin((req, res) => {
    // slice(1) drops the leading slash: a request for /share is titled "Provider share", the name
    // the share test expects.
    const headers = { ...userInfo, 'profile-title': `Provider ${req.url?.slice(1)}` };
    if (status !== 200) res.writeHead(status).end();
    else res.writeHead(200, headers).end(Buffer.from(twoLinks).toString('base64'));
  });
  origin = server.url;
}, 60_000);
afterAll(() => hosts.cleanUp());

beforeEach(async () => {
  status = 200;
  const dao = host.container.read(profileDataSourceProvider);
  // firstValueFrom takes one snapshot of the watched list and unsubscribes, so the deletions do
  // not feed back into the loop.
  for (const row of await firstValueFrom(dao.watchAll('name', 'ascending')))
    await dao.deleteById(row.id, false);
  // The rows are deleted through the data source alone, so the files in the profile directory are
  // cleared separately. unlinkSync removes files only; a subdirectory here would make the hook
  // fail.
  const dir = host.container.read(profilePathResolverProvider).directory;
  for (const name of readdirSync(dir)) unlinkSync(`${dir}/${name}`);
});

const screens = () => host.container.read(profileScreensNotifierProvider.notifier);
const toast = () => host.container.read(inAppNotificationControllerProvider);

/**
 * Repository results carry failures as a `left` value instead of throwing. Raising it here makes a
 * failed read stop the test with its own text.
 */
async function stored(): Promise<readonly ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll({ sort: 'name', sortMode: 'ascending' }));
  if (result.type === 'left') throw new Error(profileFailureText(result.left));
  return result.right;
}

/** The next dialog a view would show, once the host has asked for it. */
async function nextDialog(): Promise<PersonRequest & { payload: DialogRequest }> {
  // Up to 500 tries with 10 ms between them, so about five seconds before it gives up. The dialog
  // is asked for only after the action's own asynchronous steps, which is why one read is not
  // enough.
  for (let i = 0; i < 500; i++) {
    const open = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
    if (open) return open as PersonRequest & { payload: DialogRequest };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no dialog was asked for');
}

const answer = (r: PersonRequest, value?: unknown) =>
  host.container.read(personRequestsProvider.notifier).answer(r.id, value);

/** A subscription stored as the add flow stores it: the newest one is active. */
async function addByUrl(url: string): Promise<void> {
  // upsertRemote() only describes the work; the second pair of parentheses runs it.
  const added = await repo.upsertRemote(url, { activate: true })();
  if (added.type === 'left') throw new Error(profileFailureText(added.left));
}

describe('the tile actions by id', () => {
  it('selects, pins and deletes after the confirmation', async () => {
    await addByUrl(`${origin}/a`);
    await addByUrl(`${origin}/b`);
    // the list puts the active one first: look them up by link
    const byPath = async (path: string) =>
      (await stored()).find((p) => p.type === 'remote' && p.url.endsWith(path))!;
    const [a, b] = [await byPath('/a'), await byPath('/b')];
    // the one added last is active
    expect([a.active, b.active]).toEqual([false, true]);

    await screens().selectActiveProfile(a.id);
    expect([(await byPath('/a')).active, (await byPath('/b')).active]).toEqual([true, false]);

    await screens().togglePin(b.id);
    expect((await byPath('/b')).pinned).toBe(true);

    // Held as a promise, because deleteProfile() cannot finish before its question is answered.
    const declined = screens().deleteProfile(a.id);
    const question = await nextDialog();
    expect(question.payload).toMatchObject({
      type: 'confirmation',
      title: 'Delete profile',
      message: 'Delete this profile? You can’t undo this.',
    });
    answer(question, false);
    await expect(declined).resolves.toBe(false);
    expect(await stored()).toHaveLength(2);

    const confirmed = screens().deleteProfile(a.id);
    answer(await nextDialog(), true);
    await expect(confirmed).resolves.toBe(true);
    const left = await stored();
    // Profile a was the active one when it was deleted, so this also checks that the remaining
    // profile b takes over as active.
    expect(left.map((p) => [p.id, p.active])).toEqual([[b.id, true]]);
    expect(toast()?.message).toBe('Profile deleted');
  });

  it('tells a failed selection by an error toast, and raises it', async () => {
    // Replaces only the selection, failing after one asynchronous step. The id 'x' used below
    // needs no stored profile, since the override never looks at it.
    class RefusingSelection extends ProfilesNotifier {
      override async selectActiveProfile(): Promise<void> {
        await Promise.resolve();
        raiseFailure(ProfileFailure.invalidConfig('refused'));
      }
    }
    // The override has to be given when a host starts, so this test gets a host of its own;
    // hosts.cleanUp() is left to close it with the shared one.
    const other = await hosts.start({
      overrides: [profilesNotifierProvider.overrideWith(() => new RefusingSelection())],
    });
    other.openView();
    const refused = other.container.read(profileScreensNotifierProvider.notifier).selectActiveProfile('x');
    await expect(refused).rejects.toMatchObject({ type: 'invalidConfig' });
    expect(other.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'error',
      message: 'Invalid configuration',
    });
  });
});

describe('sharing a profile', () => {
  it('gives the subscription link named after the profile, and its configuration while the dialog is open', async () => {
    await addByUrl(`${origin}/share`);
    const [profile] = await stored();
    const shown = screens().shareProfile(profile!.id);
    const dialog = await nextDialog();
    const request = dialog.payload as DialogRequest & { type: 'shareProfile' };
    expect(request).toMatchObject({
      type: 'shareProfile',
      name: 'Provider share',
      link: `${origin}/share#Provider%20share`,
      allowConfigQr: false,
    });
    // The request carries only `configKey`; the configuration is loaded by that key, and the key
    // works for as long as the dialog is open.
    const shares = host.container.read(shareDialogsProvider.notifier);
    const config = await shares.load(request.configKey);
    expect(JSON.parse(config)).toHaveProperty('outbounds');
    // the text stays off the request, and goes with the dialog
    expect(JSON.stringify(request)).not.toContain('outbounds');
    // The order matters: the dialog is answered, the share action is awaited to its end, and only
    // then must the same key be rejected.
    answer(dialog);
    await shown;
    await expect(shares.load(request.configKey)).rejects.toThrow('the share dialog is closed');
  });

  it('gives a local profile no link', async () => {
    const id = await repo.addLocal(twoLinks)();
    if (id.type === 'left') throw new Error(profileFailureText(id.left));
    const shown = screens().shareProfile(id.right);
    const dialog = await nextDialog();
    // The property must be absent altogether, not present with an empty value.
    expect(dialog.payload).not.toHaveProperty('link');
    answer(dialog);
    await shown;
  });
});

describe('removing inactive subscriptions', () => {
  it('says so when there are none, without a dialog', async () => {
    await addByUrl(`${origin}/a`);
    await screens().removeInactive();
    expect(toast()).toMatchObject({ type: 'info', message: 'No inactive subscriptions' });
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });

  it('offers the expired ones ticked, and deletes what stays ticked', async () => {
    await addByUrl(`${origin}/a`);
    await addByUrl(`${origin}/b`);
    await addByUrl(`${origin}/c`);
    // The advance is the distance from the host's present time to one second past `expire`, so it
    // lands there wherever the clock stood. It is not set back: a test added after this one would
    // find subscriptions from this server already expired.
    host.time.advance((expire + 1) * 1000 - host.time.now().getTime());
    const all = await stored();

    const cancelled = screens().removeInactive();
    const offer = await nextDialog();
    expect(offer.payload).toEqual({
      type: 'removeInactiveProfiles',
      entries: all.map((p) => ({
        id: p.id,
        name: p.name,
        reason: 'expired',
        since: new Date(expire * 1000),
      })),
    });
    // Answering without a value cancels, which must leave all three profiles stored.
    answer(offer);
    await cancelled;
    expect(await stored()).toHaveLength(3);

    const chosen = screens().removeInactive();
    // ids the dialog never offered are ignored
    answer(await nextDialog(), [all[2]!.id, 'elsewhere', all[0]!.id]);
    await chosen;
    // Of the three ids answered, two were offered: the first and third profiles go, the second
    // stays, and the toast counts the two deleted rather than the three ids.
    expect((await stored()).map((p) => p.id)).toEqual([all[1]!.id]);
    expect(toast()?.message).toBe('2 profiles deleted');
  });
});
