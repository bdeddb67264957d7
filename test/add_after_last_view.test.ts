/*
 * Starts hosts with a short pause delay and holds the origin's answers back in an array, so a test
 * decides when a download may finish relative to the last view closing. The first test runs one
 * add, with and without a view returning, and watches the foreground core's pid and log lines. The
 * second queues two adds and makes the later answer wait for the core to change. The order of
 * steps carries both tests: request held, view closed, pause seen, answers released, adds awaited.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, expect, it, vi } from 'vitest';
import {
  appLifecycleProvider,
  lifecyclePauseDelayProvider,
} from '../src/features/app/notifier/app_lifecycle';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import { viewPresenceProvider } from '../src/state/presence';
import { coreTestLimits } from './fixtures/connection_test_host';
import { profileHosts, twoLinks } from './fixtures/profile_test_host';
import { until } from './fixtures/until';

// An add whose download and check run through the foreground core while the last view goes: the
// pause that closes that core waits for the add, so it ends on its first attempt.

vi.setConfig(coreTestLimits);
const hosts = profileHosts();
afterAll(() => hosts.cleanUp(), 60_000);

it.each([
  ['closes it after the download', false],
  ['keeps it for a view back meanwhile', true],
])(
  'keeps the foreground core for a running add, its download and its check, when the last view goes, and %s',
  async (_name, back) => {
    const host = await hosts.start({ overrides: [lifecyclePauseDelayProvider.overrideWithValue(10)] });
    host.container.listen(appLifecycleProvider, () => undefined);
    const held: (() => void)[] = [];
    const server = await host.origin((_req, res) => {
      held.push(() =>
        res.writeHead(200, { 'profile-title': 'Slow' }).end(Buffer.from(twoLinks).toString('base64')),
      );
    });
    const presence = host.container.read(viewPresenceProvider.notifier);
    presence.viewOpened();
    const adding = host.container.read(addProfileNotifierProvider.notifier).addClipboard(`${server.url}/sub`);
    // The view may close only once the request has arrived; closing earlier would not put the
    // pause in the middle of the download.
    await until(() => held.length === 1, 30_000);
    presence.viewClosed();
    await until(() => host.container.read(appLifecycleProvider) === 'paused', 30_000);
    // the pause has reached the core: it waits for the download, or (as it must not) cut it
    const coreLines = () => host.lines('infra.QuorvelCoreService');
    // Either outcome ends the wait: a core already gone lets the test go on to its later checks
    // instead of running into this timeout.
    await until(
      () =>
        coreLines().some((l) => l.includes('closing the fg core after')) ||
        host.standIn.seam.pid('foreground') === undefined,
      30_000,
    );
    const pid = host.standIn.seam.pid('foreground');
    const setUps = () => coreLines().filter((l) => l.endsWith('Quorvel-core setup done')).length;
    // Counted before the view returns, so the resume must add exactly one set-up line; with the
    // unchanged pid this shows the same process set up again, not a new one.
    const setUpsBefore = setUps();
    if (back) presence.viewOpened();
    // splice(0) empties the list as it hands over the callbacks, so no answer is sent twice.
    for (const answer of held.splice(0)) answer();
    await adding;
    expect(server.seen).toHaveLength(1);
    const listed = await firstValueFrom((await host.repository()).watchAll());
    // A result that is not 'right' is compared whole, so the failure message shows what it holds.
    expect(listed.type === 'right' ? listed.right.map((p) => p.name) : listed).toEqual(['Slow']);
    expect(host.lines('app.').filter((l) => l.includes('successfully added profile'))).toHaveLength(1);
    if (back) {
      await until(() => host.container.read(appLifecycleProvider) === 'resumed', 30_000);
      // the view's resume finds the core that carried the download still there
      await until(() => setUps() === setUpsBefore + 1, 30_000);
      expect(host.standIn.seam.pid('foreground')).toBe(pid);
    } else {
      // and then the paused application's core goes
      await until(() => host.standIn.seam.pid('foreground') === undefined, 30_000);
    }
  },
);

it('downloads the add queued behind a running one once, when the last view goes meanwhile', async () => {
  const host = await hosts.start({ overrides: [lifecyclePauseDelayProvider.overrideWithValue(10)] });
  host.container.listen(appLifecycleProvider, () => undefined);
  const held: (() => void)[] = [];
  const served = new Set<string>();
  // Read before a view opens. The second answer waits for a pid other than this one, which
  // undefined satisfies as well once the core has gone.
  const pausedCore = host.standIn.seam.pid('foreground');
  const server = await host.origin((req, res) => {
    const path = req.url ?? '';
    const body = Buffer.from(twoLinks).toString('base64');
    if (path === '/first') {
      held.push(() => res.writeHead(200, { 'profile-title': 'First' }).end(body));
      return;
    }
    // a link that serves once, and only once the core that was there at the pause has gone
    if (served.has(path)) return void res.writeHead(404).end();
    // Marked on arrival rather than after the answer, so a repeated request during the wait gets
    // the 404 too.
    served.add(path);
    // If the core never changes, the wait rejects and the response is destroyed, which ends the
    // download instead of leaving it open.
    until(() => host.standIn.seam.pid('foreground') !== pausedCore, 30_000).then(
      () => res.writeHead(200, { 'profile-title': 'Second' }).end(body),
      () => res.destroy(),
    );
  });
  const presence = host.container.read(viewPresenceProvider.notifier);
  presence.viewOpened();
  const adds = host.container.read(addProfileNotifierProvider.notifier);
  const first = adds.addClipboard(`${server.url}/first`);
  const second = adds.addClipboard(`${server.url}/second`);
  await until(() => held.length === 1, 30_000);
  presence.viewClosed();
  await until(
    () => host.lines('infra.QuorvelCoreService').some((l) => l.includes('closing the fg core after')),
    30_000,
  );
  for (const answer of held.splice(0)) answer();
  await Promise.all([first, second]);
  // Order and length are both exact: a second try of either link would add a third entry.
  expect(server.seen.map((r) => r.url)).toEqual(['/first', '/second']);
  const listed = await firstValueFrom((await host.repository()).watchAll());
  expect(listed.type === 'right' ? listed.right.map((p) => p.name).sort() : listed).toEqual([
    'First',
    'Second',
  ]);
  expect(host.lines('app.').filter((l) => l.includes('failed to add profile'))).toEqual([]);
});
