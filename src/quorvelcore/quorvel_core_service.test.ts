/*
 * Runs `QuorvelCoreService` against scripted core processes and checks what a caller can observe:
 * returned results, the merged status, log lines, toasts and the restart count. A test takes a
 * host, usually calls `init` and then drives `start` and `stop`; those return tasks, so the second
 * pair of parentheses is what runs them. The restart count tells the paths apart: a successful
 * `init` adds one, and a `start` adds one once its wait for the core has ended, in success or
 * failure. Starts that end earlier leave it alone.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../core/model/either';
import { inAppNotificationControllerProvider } from '../core/notification/in_app_notification_controller';
import { ConnectionFailure } from '../core/model/connection_failure';
import { CoreStatus } from '../singbox/model/core_status';
import { viewPresenceProvider } from '../state/presence';
import { cancelOnUnsubscribe } from './core_streams';
import { coreHosts, statusNeverComes } from '../../test/fixtures/core_service_test_host';
import { CoreStates, MessageType } from './generated/qcore_pb';

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } });

const hosts = coreHosts();
// Runs after a failed test too, so its host does not stay behind for the next one.
afterEach(() => hosts.cleanUp());

/**
 * What `start` and `stop` resolve to on success, including a start that a stop has overtaken.
 */
const ok = Either.right(undefined);

describe('core set-up', () => {
  it('sets the core up, follows the platform status and bumps the restart signal', async () => {
    const host = await hosts.start();
    // `watchStatus` touches the background client before it subscribes, so watching too early
    // fails instead of waiting without end.
    await expect(host.waitFor(() => true)).rejects.toThrow('the core interface is not initialised');
    await host.service.init();
    expect(host.lines('infra.QuorvelCoreService')).toContain(
      'INFO infra.QuorvelCoreService: Quorvel-core setup done',
    );
    expect(host.restarts()).toBe(1);
    // A successful `init` publishes no status itself; this one comes from the platform stream that
    // set-up began to follow.
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('shows a failed set-up as an error toast, logs it and publishes stopped', async () => {
    // Makes one call of the set-up fail, so that `init` takes its error path and still resolves.
    const host = await hosts.start({ unimplemented: ['get_grpc_server_public_key'] });
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    await host.service.init();
    const toast = host.container.read(inAppNotificationControllerProvider);
    expect(toast).toMatchObject({
      type: 'error',
      message: expect.stringMatching(/^mTLS setup failed: /) as unknown,
    });
    expect(host.lines('infra.QuorvelCoreService')).toContain(
      `SEVERE infra.QuorvelCoreService: ${toast?.message}`,
    );
    // `init` returns before the signal on failure, so listeners are not told of a core that never
    // came up.
    expect(host.restarts()).toBe(0);
  });

  it('closes the foreground core when paused and sets it up again on resume', async () => {
    const host = await hosts.start();
    await host.service.closeFront(); // never set up: nothing to close
    await host.service.init();
    const pid = host.standIn.seam.pid('foreground');
    await host.service.closeFront();
    // The process may outlive the close call for a moment, hence the poll instead of a direct
    // check.
    await expect.poll(() => host.standIn.seam.pid('foreground')).toBeUndefined();
    await host.service.init();
    expect(host.standIn.seam.pid('foreground')).not.toBe(pid);
    // A call through `frontClient` shows that the new core answers, which a changed pid alone
    // would not.
    expect(Either.fold(await host.service.getLANIP()(), String, (r) => r.ip)).toBe('127.0.0.1');
  });

  it('sets up a core that is still closing once it has gone, with no error shown', async () => {
    const host = await hosts.start();
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    await host.service.init();
    // Goes straight from close to set-up, without polling for the old process to end. Repeating it
    // gives the overlap several chances to occur.
    for (let round = 0; round < 3; round++) {
      const pid = host.standIn.seam.pid('foreground');
      // a resume right after a pause meets the old core on its way out
      await host.service.closeFront();
      await host.service.init();
      expect(host.container.read(inAppNotificationControllerProvider)).toBeNull();
      expect(host.standIn.seam.pid('foreground')).not.toBe(pid);
      expect(Either.fold(await host.service.getLANIP()(), String, (r) => r.ip)).toBe('127.0.0.1');
    }
    // Checked once after the loop, as the collected lines cover all three rounds.
    expect(host.lines().filter((l) => l.includes('hello failed'))).toEqual([]);
  });
});

describe('start', () => {
  it('goes through starting to started, bumps the restart signal, and stops', async () => {
    const host = await hosts.start();
    await host.service.init();
    // Recording begins after `init`, so the first entry is the stopped status replayed to a new
    // subscriber, and `starting` follows as the second.
    const seen = await host.record();
    const path = await host.profile('p');
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    expect(seen.slice(0, 2)).toEqual([CoreStatus.stopped(), CoreStatus.starting]);
    expect(seen.at(-1)).toEqual(CoreStatus.started);
    expect(host.restarts()).toBe(2);
    expect(await host.service.stop()()).toEqual(ok);
    expect(seen.at(-1)).toEqual(CoreStatus.stopped());
    // Still 2, one from `init` and one from `start`: stopping does not announce a restart.
    expect(host.restarts()).toBe(2);
  });

  it('maps a core that stops with a message type to its failure, kept through the plain stopped', async () => {
    const tun = 'start inbound/tun[tun-in]: configure tun interface: ';
    const cases = [
      [MessageType.ERROR_PARSING_CONFIG, 'bad json', ConnectionFailure.invalidConfig('bad json')],
      [MessageType.START_SERVICE, `${tun}Access is denied.`, ConnectionFailure.missingPrivilege()],
    ] as const;
    // One scripted failure per case, in the order of the loop below; the start after the loop has
    // no script entry left and succeeds.
    const host = await hosts.start({
      script: cases.map(([messageType, message]) => ({ kind: 'fail', messageType, message })),
    });
    await host.service.init();
    const path = await host.profile('p');
    for (const [, message, failure] of cases) {
      expect(await host.service.start(path, 'p', false)()).toEqual(Either.left(failure));
      // the platform's plain stopped that follows does not hide the core's failure
      const shown = await host.waitFor((s) => s.type === 'stopped');
      expect(shown).toMatchObject({ type: 'stopped', message });
      // The alert is what separates a failure from a plain stopped, so its presence shows that the
      // core's status was put in place of the platform's.
      expect(shown).toHaveProperty('alert');
      // The next start has to meet no leftover background process, or it would not begin from a
      // stopped core.
      await expect.poll(() => host.standIn.seam.pid('background')).toBeUndefined();
      expect(host.lines()).toContain(
        `WARNING infra.QuorvelCoreService: core stopped with an error while its service is up: ${message}`,
      );
    }
    // Start was sent in both cases, so each failed attempt counts: 1 + 2 = 3.
    expect(host.restarts()).toBe(1 + cases.length);
    // the failure is not kept for the next connection: its end shows its own reason
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    // A killed process sends no reason of its own, so the text has to come from the platform. An
    // error kept from the earlier rounds would show here instead.
    await host.standIn.seam.kill('background');
    expect(await host.waitFor((s) => s.type === 'stopped')).toEqual(
      CoreStatus.stopped('startService', 'VPN stopped unexpectedly (signal SIGKILL)'),
    );
  });

  // A known alert keeps its message in the failure; for an unknown one the message 'thing' is lost
  // and the general text takes its place.
  it.each([
    ['requestVPNPermission', 'no', ConnectionFailure.missingVpnPermission('no')],
    ['Weird', 'thing', ConnectionFailure.unexpected('failed to start core')],
  ])(
    'turns a service alert %s into its failure and publishes a plain stopped',
    async (alert, message, failure) => {
      const host = await hosts.start({ script: [{ kind: 'alert', alert, message }] });
      await host.service.init();
      const seen = await host.record();
      // The platform start fails before Start would be sent, so the configuration path never
      // reaches the background core's `start` call.
      expect(await host.service.start('/nowhere.json', 'p', false)()).toEqual(Either.left(failure));
      expect(seen.at(-1)).toEqual(CoreStatus.stopped());
      expect(host.restarts()).toBe(1);
    },
  );

  it('succeeds without sending Start when a stop comes during the platform start', async () => {
    const host = await hosts.start({
      script: [{ kind: 'stall', at: 'service' }],
      coreWaits: statusNeverComes,
    });
    await host.service.init();
    const path = await host.profile('p');
    // Left unawaited on purpose: the stop below has to arrive while this promise is pending.
    const start = host.service.start(path, 'p', false)();
    // Ensures that the platform start is under way before the stop, so the stop falls inside it.
    await host.waitForLine((l) => l.endsWith('Waiting for starting core'));
    expect(await host.service.stop()()).toEqual(ok);
    expect(await start).toEqual(ok);
    // Only `init` counted. The changed stop generation makes `start` return before it sends
    // anything to the core.
    expect(host.restarts()).toBe(1);
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('ends the wait for a core that never settles at a stop, having sent Start', async () => {
    const host = await hosts.start({ script: [{ kind: 'stall', at: 'core' }] });
    await host.service.init();
    const path = await host.profile('p');
    const start = host.service.start(path, 'p', false)();
    await host.waitForLine((l) => l.includes('Waiting for starting core finished'));
    // Asks the background core itself until it reports STARTING, which proves that Start arrived.
    // Taking the first match unsubscribes, and that cancels the stream.
    await firstValueFrom(
      cancelOnUnsubscribe((signal) =>
        host.service.coreInterface.bgClient.coreInfoListener({}, { signal }),
      ).pipe(filter((r) => r.coreState === CoreStates.STARTING)),
    );
    // a core without a running configuration has no outbound group
    expect(await firstValueFrom(host.service.watchGroup())).toBeUndefined();
    expect(await host.service.stop()()).toEqual(ok);
    expect(await start).toEqual(ok);
    // Unlike a stop during the platform start, this one ends the wait after Start was sent, so the
    // signal is raised a second time.
    expect(host.restarts()).toBe(2);
  });

  it('takes ALREADY_STARTED of a running core as started at once', async () => {
    // the real status wait: the first start needs it on a loaded machine, the second sits it out
    const { host, path } = await hosts.started();
    // a native side that keeps its running service through stop and start
    host.platform.keepService = true;
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    // The state of a running core does not change, so no event would follow the `starting` just
    // published; `start` has to publish `started` from the reply.
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.started);
    expect(host.lines()).toContain(
      'WARNING infra.CoreInterfaceMobile: no start status from the service in 20 s',
    );
    // One from `init` and one from each of the two starts, even though the second found the core
    // already running.
    expect(host.restarts()).toBe(3);
  });
});
