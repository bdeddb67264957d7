import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appInfoProvider, environmentProvider } from '../src/core/app_info/app_info';
import { connectionBindings } from '../src/features/connection/notifier/connection_bindings';
import { profileDataSourceProvider } from '../src/features/profile/data/profile_dao';
import { profilePathResolverProvider } from '../src/features/profile/data/profile_path_resolver';
import { profileRepositoryProvider } from '../src/features/profile/data/profile_repository_providers';
import type { ProfileEntity } from '../src/features/profile/model/profile_entity';
import { keepTopNotifierProvider } from '../src/features/proxy/notifier/keep_top_notifier';
import { proxiesOverviewNotifierProvider } from '../src/features/proxy/notifier/proxies_overview_notifier';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { connectionHosts, coreTestLimits, type ConnectionHost } from './fixtures/connection_test_host';
import { freePort } from './fixtures/ports';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { shadowsocksProfile } from './fixtures/stand_in_host';
import { until } from './fixtures/until';

// The speed-test picker of a keep-tags dialog open in two views, asked from one of them: the
// picker is that view's alone, the tests of what it picks run on the host and stop when the
// dialog closes; the other view's answer is refused, and the picker ends, testing nothing, once
// the asking view has gone.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
let host: ConnectionHost;
let server: ViewServer;
let views: BridgeClient[] = [];
let profile: ProfileEntity;
/** The outbounds the host asked the list to test, in order. */
const tested: string[] = [];

beforeAll(async () => {
  host = await hosts.start({
    overrides: [environmentProvider.overrideWithValue('dev'), ...connectionBindings],
  });
  await host.container.read(appInfoProvider.future);
  const repo = await host.container.read(profileRepositoryProvider.future);
  const id = randomUUID();
  const file = host.container.read(profilePathResolverProvider).file(id);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, shadowsocksProfile('a', 'b', 'c', 'd'));
  await host.container
    .read(profileDataSourceProvider)
    .insert({ id, type: 'local', active: false, name: 'picked', lastUpdate: new Date() });
  const found = await repo.getById(id)();
  if (found.type === 'left' || found.right === undefined) throw new Error('no profile');
  profile = found.right;
  host.container.listen(proxiesOverviewNotifierProvider, () => undefined);
  // the core's test is the list's own; here the host's asks for it are what counts
  host.container.read(proxiesOverviewNotifierProvider.notifier).speedTest = (tag) => {
    tested.push(tag);
    return Promise.resolve();
  };
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
});
afterEach(async () => {
  for (const v of views.splice(0)) v.close();
  tested.length = 0;
  await until(() => host.container.read(personRequestsProvider).length === 0, 30_000);
});
afterAll(async () => {
  await server?.close();
  await hosts.cleanUp();
});

const dialogOf = (type: string) => (r: PersonRequest) =>
  r.kind === 'dialog' && (r.payload as { type: string }).type === type;
async function shown(view: BridgeClient, type: string): Promise<PersonRequest> {
  let found: PersonRequest | undefined;
  await until(() => (found = shownRequests(view).find(dialogOf(type))) !== undefined, 30_000);
  return found!;
}
const answer = (view: BridgeClient, request: PersonRequest, value: unknown) =>
  view.call('personRequestsProvider', [], 'answer', [request.id, value]);
const picked = (target: string) => ({ target, direction: 'download', size: 10 });
const lists = { chosen: ['c', 'a'], shown: ['a', 'b', 'c', 'd'] };

/** The keep-tags dialog, open in both views; its wake. */
async function openDialog(): Promise<{ picking: Promise<boolean>; request: PersonRequest; wake: number }> {
  views = [await openRequestView(server), await openRequestView(server)];
  const picking = host.container.read(keepTopNotifierProvider.notifier).pick(profile);
  const request = await shown(views[1]!, 'keepTags');
  return { picking, request, wake: (request.payload as { wake: number }).wake };
}

describe('the keep-tags speed test picked in one of two views', () => {
  it.each(['chosen', 'shown'])(
    'tests the %s outbounds once picked in the view that asked',
    async (target) => {
      const { picking, request, wake } = await openDialog();
      const [asking, other] = views as [BridgeClient, BridgeClient];
      const testing = asking.call('keepTopNotifierProvider', [], 'speedTest', [wake, lists]);
      testing.catch(() => undefined);
      const picker = await shown(asking, 'speedTest');
      expect(picker.payload).toMatchObject({ chosenCount: 2, count: 4, start: true, withLimit: false });
      expect(shownRequests(other).some(dialogOf('speedTest'))).toBe(false);
      expect(await answer(other, picker, picked(target))).toBe(false);
      expect(await answer(asking, picker, picked(target))).toBe(true);
      const wanted = lists[target as keyof typeof lists];
      await vi.waitFor(() => expect([...tested].sort()).toEqual([...wanted].sort()), { timeout: 30_000 });
      // the dialog the host opened stays open in both and closes as before
      expect(await answer(other, request, undefined)).toBe(true);
      expect(await picking).toBe(false);
    },
  );

  it('tests nothing once the asking view has gone before it picked', async () => {
    const { picking, request, wake } = await openDialog();
    const [asking, other] = views as [BridgeClient, BridgeClient];
    const testing = asking.call('keepTopNotifierProvider', [], 'speedTest', [wake, lists]);
    testing.catch(() => undefined);
    await shown(asking, 'speedTest');
    asking.close();
    await until(() => host.container.read(viewPresenceProvider) === 1, 30_000);
    await until(() => !host.container.read(personRequestsProvider).some(dialogOf('speedTest')), 30_000);
    expect(await answer(other, request, undefined)).toBe(true);
    expect(await picking).toBe(false);
    expect(tested).toEqual([]);
  });

  it('starts nothing when the picker is cancelled, and a closed dialog stops its run before the next outbound', async () => {
    const { picking, request, wake } = await openDialog();
    const [asking, other] = views as [BridgeClient, BridgeClient];
    const cancelled = asking.call('keepTopNotifierProvider', [], 'speedTest', [wake, lists]);
    expect(await answer(asking, await shown(asking, 'speedTest'), undefined)).toBe(true);
    await cancelled;
    expect(tested).toEqual([]);

    // seven outbounds, three workers: the first three are asked for, then the dialog closes
    const many = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const running = asking.call('keepTopNotifierProvider', [], 'speedTest', [
      wake,
      { chosen: [], shown: many },
    ]);
    expect(await answer(asking, await shown(asking, 'speedTest'), picked('shown'))).toBe(true);
    await vi.waitFor(() => expect(tested).toEqual(['a', 'b', 'c']), { timeout: 30_000 });
    expect(await answer(other, request, undefined)).toBe(true);
    expect(await picking).toBe(false);
    await running;
    expect(tested).toEqual(['a', 'b', 'c']);
    // a closed dialog's picker is not asked for
    await asking.call('keepTopNotifierProvider', [], 'speedTest', [wake, lists]);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });
});
