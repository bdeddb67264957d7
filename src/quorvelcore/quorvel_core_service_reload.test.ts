import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from './platform_channel';
import { Either } from '../core/model/either';
import { CoreStatus } from '../singbox/model/core_status';
import { coreHosts } from '../../test/fixtures/core_service_test_host';
import { CoreStates } from './generated/qcore_pb';

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } });

const hosts = coreHosts();
afterEach(() => hosts.cleanUp());

const ok = Either.right(undefined);

describe('a killed core', () => {
  it("shows a killed background core as stopped and drops a killed foreground core's log listener", async () => {
    const { host } = await hosts.started();
    await host.standIn.seam.kill('background');
    // The alert and the signal name mark an end nobody asked for; a stop that was asked for gives
    // the plain stopped status checked further down.
    expect(await host.waitFor((s) => s.type === 'stopped')).toEqual(
      CoreStatus.stopped('startService', 'VPN stopped unexpectedly (signal SIGKILL)'),
    );
    await host.standIn.seam.kill('foreground');
    // Either message may come, and at either level, so the pattern and the check after it accept
    // both.
    const line = await host.waitForLine((l) =>
      / (Stream closed, the core is not reachable|Stream error): /.test(l),
    );
    expect(line).toMatch(/^(FINE|SEVERE) infra.QuorvelCoreService: /);
    // a new set-up follows the new foreground core's lines again
    await host.service.init();
    await host.coreLinesFollowed();
  });
});

describe('hot reload and restart', () => {
  it('keeps an applied hot reload as it is', async () => {
    const { host, path } = await hosts.started();
    const seen = await host.record();
    expect(await host.service.reload(path, 'p', false)()).toEqual(ok);
    // Started was already the status before the reload, so the wait also asks that hotReloading
    // was recorded; without that it could pass on the old status.
    await host.waitFor((s) => s.type === 'started' && seen.includes(CoreStatus.hotReloading));
    expect(host.restarts()).toBe(2);
    expect(host.lines().some((l) => l.includes('restarting'))).toBe(false);
  });

  it("restarts when the reload is not applied, with the restart's failure", async () => {
    const { host } = await hosts.started();
    // This is valid JSON whose outbounds is a number, so the reload fails, and the restart that
    // follows fails on the same file and hands its own text to the caller.
    const broken = await host.profile('broken', '{"outbounds": 3}');
    const result = await host.service.reload(broken, 'broken', false)();
    expect(result).toEqual(Either.left('outbounds: expected a list'));
    expect(host.lines()).toContain(
      'INFO infra.QuorvelCoreService: hot reload not applied, restarting: HOT_RELOAD_FAILED outbounds: expected a list',
    );
    expect(host.lines()).toContain('FINE infra.QuorvelCoreService: restarting');
    expect(host.restarts()).toBe(2);
  });

  it('restarts into a running core', async () => {
    const { host, path } = await hosts.started();
    expect(await host.service.restart(path, 'p', false)()).toEqual(ok);
    // The predicate takes the first status it is given, so this checks where the service stands
    // now, not whether it reaches started later.
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.started);
    // a restart does not move the restart signal
    expect(host.restarts()).toBe(2);
  });

  it('ends a restart into a core that is not stopped yet at once', async () => {
    // the core stays in its hot reload long enough for the restart to come in, however slowly
    const { host, path } = await hosts.started({ startDelayMs: 3000 });
    const bg = host.service.coreInterface.bgClient;
    // The reload goes straight to the core, past the service, so that the restart below meets a
    // core in the middle of it.
    expect((await bg.hotReload({ configPath: path, configName: 'p' })).coreState).toBe(
      CoreStates.HOT_RELOADING,
    );
    expect(await host.service.restart(path, 'p', false)()).toEqual(
      Either.left('the previous instance is not stopped yet'),
    );
  });

  it('counts a restart of an unreachable core as done', async () => {
    const { host, path } = await hosts.started();
    expect(await host.service.stop()()).toEqual(ok);
    // With the background core gone, the reload falls back to a restart, which cannot reach it
    // either; both failures are only logged, and the caller still gets a Right.
    expect(await host.service.reload(path, 'p', false)()).toEqual(ok);
    const lines = host.lines('infra.QuorvelCoreService');
    expect(
      lines.some((l) => l.startsWith('WARNING infra.QuorvelCoreService: hot reload failed, restarting: ')),
    ).toBe(true);
    expect(
      lines.some((l) => l.startsWith('SEVERE infra.QuorvelCoreService: failed to restart bg core: ')),
    ).toBe(true);
  });
});

describe('stop', () => {
  it('counts a platform stop that takes too long as done', async () => {
    const { host } = await hosts.started({ timing: { stopTimeoutMs: 300 } });
    // 1500 ms is well past the limit of 300 ms, so the wait is given up with a warning that states
    // the limit in seconds: 300 / 1000 = 0.3.
    host.platform.stop = { kind: 'slow', ms: 1500 };
    expect(await host.service.stop()()).toEqual(ok);
    expect(host.lines()).toContain(
      'WARNING infra.QuorvelCoreService: managed core stop timed out after 0.3s',
    );
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('publishes stopped also when the platform stop fails, with its text', async () => {
    const { host } = await hosts.started();
    host.platform.stop = { kind: 'fail', error: new PlatformError('STOP_FAILED', 'no service') };
    // The caller gets the class name and the message; the code STOP_FAILED is not part of the
    // text.
    expect(await host.service.stop()()).toEqual(Either.left('PlatformError: no service'));
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });
});
