import { afterAll, beforeAll, expect, it } from 'vitest';
import { personRequestsProvider } from '../../../state/requests';
import { profileHosts, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { tricklingBody } from '../../../../test/fixtures/test_servers';
import { profileDownloadDeadlinesProvider } from '../data/profile_repository_providers';
import { addProfileNotifierProvider, addProfileProgressProvider } from './add_profile_notifier';
import { addProfileSheetBindings } from './add_profile_sheet_bindings';

// Adds run one at a time: one whose subscription trickles in must end by its deadline, or every
// add asked after it waits as long.

const deadlines = { coreMs: 600, appMs: 900 };
const hosts = profileHosts();
let host: ProfileHost;

beforeAll(async () => {
  host = await hosts.start({
    overrides: [...addProfileSheetBindings, profileDownloadDeadlinesProvider.overrideWithValue(deadlines)],
  });
  host.openView();
}, 60_000);
afterAll(() => hosts.cleanUp());

it('ends a trickling add within its deadline, and the add asked meanwhile lands right after it', async () => {
  const trickle = tricklingBody(50);
  const slow = await host.origin(trickle.handler);
  const plain = await host.origin((_req, res) =>
    res.writeHead(200, { 'profile-title': 'Plain' }).end(Buffer.from(twoLinks).toString('base64')),
  );
  const adding = host.container.read(addProfileNotifierProvider.notifier);
  const held = [1, 2].map((sheet) =>
    host.container.listen(addProfileProgressProvider(sheet), () => undefined, { fireImmediately: true }),
  );
  const started = performance.now();
  const ended: number[] = [];
  const first = adding.addClipboard(`${slow.url}/sub`, 1).then(() => ended.push(performance.now() - started));
  const second = adding
    .addClipboard(`${plain.url}/sub`, 2)
    .then(() => ended.push(performance.now() - started));
  await Promise.all([first, second]);
  expect(held.map((h) => h.read())).toEqual([{ type: 'failed' }, { type: 'succeeded' }]);
  const whole = deadlines.coreMs + deadlines.appMs;
  // the trickle was asked for once by the core and once here, and never again
  expect(slow.seen).toHaveLength(2);
  expect(ended[0]).toBeLessThan(2 * whole);
  expect(ended[1]).toBeLessThan(2 * whole + 1000);
  const failure = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
  expect(failure?.payload).toMatchObject({ type: 'downloadFailure', problem: 'timeout' });
  for (const h of held) h.close();
});
