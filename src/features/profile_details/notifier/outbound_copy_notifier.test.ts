/*
 * Runs the copying of one proxy outbound into a new local profile, from the confirmation to the
 * stored configuration, on one test host that the tests share in order. Profiles stored by one
 * test are still there for the next. The copy waits for a person's answer, so a test starts it
 * without awaiting it, takes the pending request by its kind, answers it, and only then awaits the
 * result. Awaiting the copy first would hang, as nothing else answers the confirmation.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonDocument, toPlain } from '../../../core/model/ordered_json';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { OutboundInfoSchema } from '../../../quorvelcore/generated/qcore_pb';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { profileHosts, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import { profileFailureText } from '../../profile/model/profile_failure';
import { outboundCopyNotifierProvider } from './outbound_copy_notifier';

const hosts = profileHosts();
let host: ProfileHost;
let repo: ProfileRepository;

/**
 * Two outbounds, so that a copy of one can be told from a copy of the whole configuration.
 */
const config = JSON.stringify({
  outbounds: [
    {
      type: 'vless',
      tag: 'Office NL',
      server: '127.0.0.1',
      server_port: 443,
      uuid: '00000000-0000-4000-8000-000000000001',
    },
    { type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'secret' },
  ],
});

beforeAll(async () => {
  host = await hosts.start();
  repo = await host.repository();
  host.openView();
  // The repository returns a function that does the work when called, hence the second pair of
  // parentheses. A failure comes back as a left value and does not throw by itself.
  const added = await repo.addLocal(config)();
  if (added.type === 'left') throw new Error(profileFailureText(added.left));
}, 60_000);
afterAll(() => hosts.cleanUp());

/**
 * Polls for the first pending request of a kind, as a request appears only after some asynchronous
 * steps of the copy. It leaves the request in place, so the test must answer it before looking for
 * the next one of that kind.
 */
async function nextRequest(kind: string): Promise<PersonRequest> {
  const end = Date.now() + 20_000;
  for (;;) {
    const found = host.container.read(personRequestsProvider).find((r) => r.kind === kind);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no ${kind} request`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const answer = (r: PersonRequest, value?: unknown) =>
  host.container.read(personRequestsProvider.notifier).answer(r.id, value);
const copier = () => host.container.read(outboundCopyNotifierProvider.notifier);
const toast = () => host.container.read(inAppNotificationControllerProvider)?.message;
/**
 * The tag carries the added label, here "Home § 1", which the notifier strips to get the profile
 * name "Home".
 */
const outbound = (tag: string, port: number) =>
  create(OutboundInfoSchema, {
    tag: `${tag} § 1`,
    tagDisplay: `${tag} § 1`,
    type: 'trojan',
    host: '127.0.0.1',
    port,
  });

describe('copying an outbound to a new profile', () => {
  it('asks first, stores the outbound alone under its name, and opens its details', async () => {
    const copying = copier().copyToProfile(outbound('Home', 8443));
    const confirm = await nextRequest('dialog');
    expect(confirm.payload).toMatchObject({
      type: 'confirmation',
      title: 'Edit as a new profile',
      positiveBtnTxt: 'Copy and edit',
      icon: 'edit',
    });
    answer(confirm, true);
    const navigation = await nextRequest('navigate');
    // The copy does not wait for this answer. Giving it keeps the request from being found by the
    // next test that looks for a navigation.
    answer(navigation, true);
    const id = await copying;
    expect(id).toBeDefined();
    expect(navigation.payload).toEqual({ type: 'named', name: 'profileDetails', pathParameters: { id } });
    expect(toast()).toBe('Copied to the new profile “Home”');
    const stored = await repo.getById(id!)();
    expect(stored.type === 'right' && stored.right).toMatchObject({
      type: 'local',
      userOverride: { name: 'Home', version: 3 },
    });
    const raw = await repo.getRawConfig(id!)();
    if (raw.type === 'left') throw new Error('no configuration');
    // Equality over the whole parsed value shows that "Office NL" was left out. The password is
    // not in the message passed to the copy, so it must come from the profile's configuration.
    expect(toPlain(JsonDocument.parse(raw.right).root)).toEqual({
      outbounds: [
        { type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'secret' },
      ],
    });
  });

  it('names the copy in its toast and on its page as it is listed when its name is taken', async () => {
    const first = copier().copyToProfile(outbound('Home', 8443));
    answer(await nextRequest('dialog'), true);
    answer(await nextRequest('navigate'), true);
    await first;
    // The copy before this one makes sure the name is taken even when this test runs alone.
    const copying = copier().copyToProfile(outbound('Home', 8443));
    answer(await nextRequest('dialog'), true);
    answer(await nextRequest('navigate'), true);
    const id = await copying;
    const stored = await repo.getById(id!)();
    const listed = stored.type === 'right' ? stored.right?.name : undefined;
    expect(listed).toMatch(/^Home\d+$/);
    expect(toast()).toBe(`Copied to the new profile “${listed}”`);
    // the details page shows the override's name
    expect(stored.type === 'right' && stored.right?.userOverride?.name).toBe(listed);
  });

  it('stores nothing when the person declines', async () => {
    // Earlier tests leave files behind, so the count is compared with the one taken here and not
    // with a fixed number.
    const before = host.configFiles().length;
    const copying = copier().copyToProfile(outbound('Home', 8443));
    answer(await nextRequest('dialog'), false);
    await expect(copying).resolves.toBeUndefined();
    expect(host.configFiles()).toHaveLength(before);
  });

  it('says so when the profile has no such outbound', async () => {
    // The outbound is looked up only after the confirmation, so the dialog comes first even for a
    // tag the configuration lacks. The notifier catches the failure, so the promise resolves to
    // undefined instead of rejecting.
    const copying = copier().copyToProfile(outbound('Gone', 1));
    answer(await nextRequest('dialog'), true);
    await expect(copying).resolves.toBeUndefined();
    expect(toast()).toBe("Couldn't read this proxy's configuration");
    expect(host.lines('app.OutboundCopyNotifier')).toContain(
      'WARNING app.OutboundCopyNotifier: copying proxy [Gone § 1] to a profile failed',
    );
  });
});
