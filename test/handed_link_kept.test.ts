/*
 * Plays the life of a handed link through view sessions on a running host: a test hands a link,
 * waits for the host's requests to reach a view, answers or abandons them, and looks at what later
 * views are shown and which profiles are stored. Requests are told apart by kind: the page change
 * is a `navigate`, the question a `dialog`, and the step after its OK a `sheet`. Each link has a
 * path of its own, so its profile title, such as `Handed early`, cannot be mistaken for another
 * test's.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { accountLinkStatusProvider } from '../src/core/navigation/account_link_hooks';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { Preferences } from '../src/core/preferences/general_preferences';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// A link handed to the running application is the host's until a person answers its question:
// a view that reloads or closes before it answers, whether or not it took the link's page, leaves
// the question to the next view, which is asked once, and its OK adds the profile.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  stored: { intro_completed: { type: 'bool', value: true } },
  origin: { title: (path) => `Handed ${path.slice(1)}` },
});

const isQuestion = (r: PersonRequest) =>
  r.kind === 'dialog' && (r.payload as { title?: string }).title === 'Add profile?';
const questions = (view: ViewSession) => view.requests().filter(isQuestion);
/**
 * Not awaited here: when a view is open, the promise can wait on the answer to a page change that
 * the test itself has still to give.
 */
const handed = (path: string) =>
  sessions.host.container
    .read(navigationNotifierProvider.notifier)
    .openLink(`varko://import/${sessions.origin}/${path}`);

async function profileNames(): Promise<string[]> {
  const listed = await firstValueFrom((await sessions.host.repository()).watchAll());
  return listed.type === 'right' ? listed.right.map((p) => p.name) : [];
}

/** The next view is asked exactly once, and its OK adds the profile. */
async function nextViewAdds(path: string): Promise<void> {
  const next = await sessions.open();
  try {
    // its router goes where it is asked
    for (const r of next.requests().filter((q) => q.kind === 'navigate')) await next.answer(r, true);
    await until(() => questions(next).length > 0, 30_000);
    // The wait stops at the first question, so the exact counts, in this view and over the whole
    // host, are what would reveal a duplicate.
    expect(questions(next)).toHaveLength(1);
    expect(sessions.requests().filter(isQuestion)).toHaveLength(1);
    expect(await next.answer(questions(next)[0]!, true)).toBe(true);
    await until(() => next.requests().some((r) => r.kind === 'sheet'), 30_000);
    await expect.poll(profileNames, { timeout: 30_000 }).toContain(`Handed ${path}`);
    expect(questions(next)).toEqual([]);
    for (const sheet of next.requests().filter((r) => r.kind === 'sheet')) await next.answer(sheet);
  } finally {
    await sessions.closeAll();
  }
}

it.each([
  ['before it took the link’s page', 'early', false],
  ['after it took the link’s page', 'late', true],
])(
  'leaves the question about a handed link to the next view when the first goes %s',
  async (_name, path, took) => {
    const first = await sessions.open();
    const opening = handed(path);
    await until(() => questions(first).length === 1, 30_000);
    const navigation = first.requests().find((r) => r.kind === 'navigate');
    expect(navigation?.payload).toEqual({ type: 'location', location: '/home' });
    // In the `early` case the page change stays unanswered, so the next view inherits it along
    // with the question; in the `late` case only the question is left.
    if (took) await first.answer(navigation!, true);
    await sessions.closeAll();
    await nextViewAdds(path);
    // the page change the first view left is the next one's
    await expect(opening).resolves.toBe(true);
  },
  120_000,
);

it('asks about a link handed while no view is there in the views that come, once, and the first answer wins', async () => {
  // With no view to take the page change the call resolves to false, yet the link itself is kept
  // for the views that open later.
  await expect(handed('unseen')).resolves.toBe(false);
  expect(sessions.requests().filter(isQuestion)).toEqual([]);
  const [one, two] = await sessions.two();
  try {
    await until(() => questions(one).length === 1 && questions(two).length === 1, 30_000);
    // One id in both views means one request shown twice, not two questions, which is why a single
    // answer settles it for both.
    expect(questions(one)[0]!.id).toBe(questions(two)[0]!.id);
    const question = questions(one)[0]!;
    expect(await two.answer(question, false)).toBe(true);
    // The second answer is a yes on purpose: were it to count, a sheet would follow, which the
    // check after the wait rules out.
    expect(await one.answer(question, true)).toBe(false);
    await until(() => questions(one).length === 0, 30_000);
    expect(one.requests().some((r) => r.kind === 'sheet')).toBe(false);
  } finally {
    await sessions.closeAll();
  }
  // declined: no later view is asked again
  await nextViewAddsNothing();
}, 120_000);

async function nextViewAddsNothing(): Promise<void> {
  const next = await sessions.open();
  try {
    expect(questions(next)).toEqual([]);
    expect(await profileNames()).not.toContain('Handed unseen');
  } finally {
    await sessions.closeAll();
  }
}

describe('a handed link waits for the gates the router keeps', () => {
  it('is asked about once the intro is done', async () => {
    const intro = sessions.host.container.read(Preferences.introCompleted.notifier);
    await intro.update(false);
    const view = await sessions.open();
    const opening = handed('after-intro');
    // The page change shows that the host has begun on the link; without this wait the empty list
    // of questions would prove nothing.
    await until(() => view.requests().some((r) => r.kind === 'navigate'), 30_000);
    expect(questions(view)).toEqual([]);
    await intro.update(true);
    await until(() => questions(view).length === 1, 30_000);
    await view.answer(questions(view)[0]!, false);
    for (const r of view.requests().filter((q) => q.kind === 'navigate')) await view.answer(r, true);
    await opening;
  });

  it('is dropped while the person is signed out, as the sign-in page drops a link', async () => {
    // A second host is started because the account status is an override given at its start; the
    // shared sessions only lend the link an address.
    const signedOut = await sessions.hosts.start({
      overrides: [...addProfileSheetBindings, accountLinkStatusProvider.overrideWithValue('unauthenticated')],
      stored: { intro_completed: { type: 'bool', value: true } },
    });
    signedOut.openView();
    const requests = () => signedOut.container.read(personRequestsProvider);
    signedOut.container
      .read(navigationNotifierProvider.notifier)
      .openLink(`varko://import/${sessions.origin}/signed-out`)
      .catch(() => undefined);
    await until(() => requests().some((r) => r.kind === 'navigate'), 30_000);
    expect(requests().filter(isQuestion)).toEqual([]);
    // The log line tells a dropped link from one still waiting, since neither shows a question.
    expect(signedOut.lines().some((l) => l.includes('dropped 1 handed link(s): signed out'))).toBe(true);
  });
});
