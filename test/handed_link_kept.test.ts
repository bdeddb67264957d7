import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountLinkStatusProvider } from '../src/core/navigation/account_link_hooks';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { Preferences } from '../src/core/preferences/general_preferences';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// A link handed to the running application is the host's until a person answers its question:
// a view that reloads or closes before it answers, whether or not it took the link's page, leaves
// the question to the next view, which is asked once, and its OK adds the profile.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let origin: string;

beforeAll(async () => {
  host = await hosts.start({
    overrides: addProfileSheetBindings,
    stored: { intro_completed: { type: 'bool', value: true } },
  });
  const subscriptions = await host.origin((req, res) => {
    res
      .writeHead(200, { 'profile-title': `Handed ${(req.url ?? '/').slice(1)}` })
      .end(Buffer.from(twoLinks).toString('base64'));
  });
  origin = subscriptions.url;
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterAll(async () => {
  await server.close();
  await hosts.cleanUp();
}, 60_000);

const isQuestion = (r: PersonRequest) =>
  r.kind === 'dialog' && (r.payload as { title?: string }).title === 'Add profile?';
const questions = (view: BridgeClient) => shownRequests(view).filter(isQuestion);
const answer = (view: BridgeClient, r: PersonRequest, value?: unknown) =>
  view.call('personRequestsProvider', [], 'answer', [r.id, value]) as Promise<boolean>;
const views = () => host.container.read(viewPresenceProvider);
const handed = (path: string) =>
  host.container.read(navigationNotifierProvider.notifier).openLink(`varko://import/${origin}/${path}`);

async function profileNames(): Promise<string[]> {
  const listed = await firstValueFrom((await host.repository()).watchAll());
  return listed.type === 'right' ? listed.right.map((p) => p.name) : [];
}

/** The next view is asked exactly once, and its OK adds the profile. */
async function nextViewAdds(path: string): Promise<void> {
  const next = await openRequestView(server);
  try {
    // its router goes where it is asked
    for (const r of shownRequests(next).filter((q) => q.kind === 'navigate')) await answer(next, r, true);
    await until(() => questions(next).length > 0, 30_000);
    expect(questions(next)).toHaveLength(1);
    expect(host.container.read(personRequestsProvider).filter(isQuestion)).toHaveLength(1);
    expect(await answer(next, questions(next)[0]!, true)).toBe(true);
    await until(() => shownRequests(next).some((r) => r.kind === 'sheet'), 30_000);
    await expect.poll(profileNames, { timeout: 30_000 }).toContain(`Handed ${path}`);
    expect(questions(next)).toEqual([]);
    for (const sheet of shownRequests(next).filter((r) => r.kind === 'sheet')) await answer(next, sheet);
  } finally {
    next.close();
    await until(() => views() === 0, 30_000);
  }
}

it.each([
  ['before it took the link’s page', 'early', false],
  ['after it took the link’s page', 'late', true],
])(
  'leaves the question about a handed link to the next view when the first goes %s',
  async (_name, path, took) => {
    const first = await openRequestView(server);
    const opening = handed(path);
    await until(() => questions(first).length === 1, 30_000);
    const navigation = shownRequests(first).find((r) => r.kind === 'navigate');
    expect(navigation?.payload).toEqual({ type: 'location', location: '/home' });
    if (took) await answer(first, navigation!, true);
    first.close();
    await until(() => views() === 0, 30_000);
    await nextViewAdds(path);
    // the page change the first view left is the next one's
    await expect(opening).resolves.toBe(true);
  },
  120_000,
);

it('asks about a link handed while no view is there in the views that come, once, and the first answer wins', async () => {
  await expect(handed('unseen')).resolves.toBe(false);
  expect(host.container.read(personRequestsProvider).filter(isQuestion)).toEqual([]);
  const one = await openRequestView(server);
  const two = await openRequestView(server);
  try {
    await until(() => questions(one).length === 1 && questions(two).length === 1, 30_000);
    expect(questions(one)[0]!.id).toBe(questions(two)[0]!.id);
    const question = questions(one)[0]!;
    expect(await answer(two, question, false)).toBe(true);
    expect(await answer(one, question, true)).toBe(false);
    await until(() => questions(one).length === 0, 30_000);
    expect(shownRequests(one).some((r) => r.kind === 'sheet')).toBe(false);
  } finally {
    one.close();
    two.close();
    await until(() => views() === 0, 30_000);
  }
  // declined: no later view is asked again
  await nextViewAddsNothing();
}, 120_000);

async function nextViewAddsNothing(): Promise<void> {
  const next = await openRequestView(server);
  try {
    expect(questions(next)).toEqual([]);
    expect(await profileNames()).not.toContain('Handed unseen');
  } finally {
    next.close();
    await until(() => views() === 0, 30_000);
  }
}

describe('a handed link waits for the gates the router keeps', () => {
  it('is asked about once the intro is done', async () => {
    const intro = host.container.read(Preferences.introCompleted.notifier);
    await intro.update(false);
    const view = await openRequestView(server);
    try {
      const opening = handed('after-intro');
      await until(() => shownRequests(view).some((r) => r.kind === 'navigate'), 30_000);
      expect(questions(view)).toEqual([]);
      await intro.update(true);
      await until(() => questions(view).length === 1, 30_000);
      await answer(view, questions(view)[0]!, false);
      for (const r of shownRequests(view).filter((q) => q.kind === 'navigate')) await answer(view, r, true);
      await opening;
    } finally {
      view.close();
      await until(() => views() === 0, 30_000);
    }
  });

  it('is dropped while the person is signed out, as the sign-in page drops a link', async () => {
    const signedOut = await hosts.start({
      overrides: [...addProfileSheetBindings, accountLinkStatusProvider.overrideWithValue('unauthenticated')],
      stored: { intro_completed: { type: 'bool', value: true } },
    });
    signedOut.openView();
    const requests = () => signedOut.container.read(personRequestsProvider);
    signedOut.container
      .read(navigationNotifierProvider.notifier)
      .openLink(`varko://import/${origin}/signed-out`)
      .catch(() => undefined);
    await until(() => requests().some((r) => r.kind === 'navigate'), 30_000);
    expect(requests().filter(isQuestion)).toEqual([]);
    expect(signedOut.lines().some((l) => l.includes('dropped 1 handed link(s): signed out'))).toBe(true);
  });
});
