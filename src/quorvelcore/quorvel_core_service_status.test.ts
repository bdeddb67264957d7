/*
 * Checks how two sources, the platform service's events and the background core's own state
 * stream, become one status, and how the foreground core's lines reach the application's log. The
 * status tests drive the platform side with hold, inject and release, and the core side by calling
 * its client directly, past the service. What comes out is compared in order through the array
 * from host.record(), which keeps growing while a test runs, so the tests look at its tail or at
 * what follows a known position.
 */
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../core/model/either';
import { CoreStatus } from '../singbox/model/core_status';
import { coreHosts, optionsOf, type CoreHost } from '../../test/fixtures/core_service_test_host';
import { cancelOnUnsubscribe } from './core_streams';
import { CoreStates } from './generated/qcore_pb';

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } });

const hosts = coreHosts();
afterEach(() => hosts.cleanUp());

const ok = Either.right(undefined);
/**
 * level('warn') gives a stored setting of { 'log-level': { type: 'text', value: 'warn' } }; the
 * const assertion keeps the type as the literal 'text' instead of any string.
 */
const level = (value: string) => ({ 'log-level': { type: 'text' as const, value } });

const coreLines = (host: CoreHost) => host.lines('core.');

describe('the merged status', () => {
  it('re-follows the core after a pause when its state stream ends while the service still reports started', async () => {
    const { host, path } = await hosts.started();
    const seen = await host.record();
    // the service's own events are late: the platform still says started when its core goes
    host.platform.hold();
    // With the platform's events held back, the service can learn of this kill only from its
    // broken state stream.
    await host.standIn.seam.kill('background');
    await host.waitForLine((l) => l.includes('core status stream error: '));
    // The core is brought back through the platform method and not through the service, on the
    // same port, so the service has to find it again by itself.
    await host.standIn.method.invoke('start', {
      path,
      name: 'p',
      grpcPort: host.service.coreInterface.bgPort,
      startBg: true,
      debug: false,
    });
    // A refused call counts as false, so the poll goes on until the new process answers.
    await expect
      .poll(
        () =>
          host.service.coreInterface.bgClient.getSystemInfo({}).then(
            () => true,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Started was recorded before the kill too, so only entries past this position show that the
    // new core is being followed.
    const before = seen.length;
    await host.service.coreInterface.bgClient.start({ configPath: path, configName: 'p' });
    await host.waitFor((s) => s.type === 'started' && seen.length > before);
    // the new follower may come in while the core starts or once it has
    expect([[CoreStatus.starting, CoreStatus.started], [CoreStatus.started]]).toContainEqual(
      seen.slice(before),
    );
    host.platform.release();
    expect(await host.waitFor((s) => s.type === 'started')).toEqual(CoreStatus.started);
  });

  it('follows the core no longer once the service reports anything but started', async () => {
    const { host, path } = await hosts.started();
    const seen = await host.record();
    host.platform.inject({ status: 'Started' });
    // a second started republishes the core's last status
    expect(seen.slice(-1)).toEqual([CoreStatus.started]);
    host.platform.inject({ status: 'Stopping' });
    const bg = host.service.coreInterface.bgClient;
    await bg.hotReload({ configPath: path, configName: 'p' });
    // A listener of the test's own waits until the core is through its reload; otherwise the check
    // below could pass merely because nothing had happened yet.
    await firstValueFrom(
      cancelOnUnsubscribe((signal) => bg.coreInfoListener({}, { signal })).pipe(
        filter((r) => r.coreState === CoreStates.STARTED),
      ),
    );
    // the old follower would have had the reload's states by now
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.slice(-1)).toEqual([CoreStatus.stopping]);
    // the next started makes a new follower, which starts from the core's state
    host.platform.inject({ status: 'Started' });
    expect(await host.waitFor((s) => s.type === 'started')).toEqual(CoreStatus.started);
    // Nothing of the hot reload stands between stopping and the new follower's starting.
    expect(seen.slice(-3)).toEqual([CoreStatus.stopping, CoreStatus.starting, CoreStatus.started]);
  });

  it('publishes nothing for a core that stops without an error while its service is up', async () => {
    const { host, path } = await hosts.started();
    const seen = await host.record();
    await host.service.coreInterface.bgClient.restart({ configPath: path, configName: 'p' });
    // The recording opens with the current started, and the restart adds starting and started,
    // which makes three entries; the core's stop in between must not add a fourth.
    await host.waitFor((s) => s.type === 'started' && seen.length > 2);
    expect(seen).toEqual([CoreStatus.started, CoreStatus.starting, CoreStatus.started]);
  });

  it("shows the core's failure until the service reports stopped, then the plain stopped as it is", async () => {
    const { host } = await hosts.started();
    const seen = await host.record();
    const broken = await host.profile('broken', '{');
    await host.service.coreInterface.bgClient.restart({ configPath: broken, configName: 'broken' });
    // Once the process has ended, the core itself can add no more states to the recording.
    await expect.poll(() => host.standIn.seam.pid('background')).toBeUndefined();
    const message: unknown = expect.stringMatching(/^decode config: /);
    const failure = { type: 'stopped', alert: 'emptyConfiguration', message };
    // The failure comes back after stopping, so the platform's event does not wipe out the reason;
    // slice(1) drops the started from before the restart.
    expect(seen.slice(1)).toEqual([CoreStatus.starting, failure, CoreStatus.stopping, failure]);
    host.platform.inject({ status: 'Stopped' });
    expect(seen.at(-1)).toEqual(CoreStatus.stopped());
  });
});

describe('core log lines', () => {
  // For warn the wanted list is empty, so that row rests on the checks of the warning and of the
  // missing FINE lines.
  it.each([
    ['debug', ['FINE core.config: settings changed, log level debug', 'INFO core.config: parsed ']],
    ['warn', []],
  ])('follows the foreground core from the level %s', async (option, wanted) => {
    const host = await hosts.start({ stored: level(option) });
    await host.service.init();
    await host.service.init(); // a new set-up replaces the listener
    // Lines are counted from here on. If the listener of the first set-up were still alive, each
    // line would come twice and the checks for exactly one would fail.
    const from = await host.coreLinesFollowed();
    const temp = await host.profile('p.tmp');
    expect(await host.service.validateConfigByPath(join(host.dirs.workingDir, 'p.json'), temp)()).toEqual(ok);
    expect(await host.service.changeOptions(optionsOf(host.container))()).toEqual(ok);
    const broken = await host.profile('broken', '{');
    expect(
      await host.service.validateConfigByPath(join(host.dirs.workingDir, 'b.json'), broken)(),
    ).toMatchObject({
      type: 'left',
    });
    const decodeFailed = 'WARNING core.config: parse failed: decode config: ';
    // The broken profile is checked last, so its warning is the one to wait for before the lines
    // are read.
    await host.waitForLine((l) => l.startsWith(decodeFailed));
    const lines = host
      .lines()
      .slice(from)
      .filter((l) => / core\./.test(l));
    for (const w of wanted) expect(lines.filter((l) => l.startsWith(w))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith(decodeFailed))).toHaveLength(1);
    expect(lines.every((l) => !l.startsWith('FINE') || option === 'debug')).toBe(true);
  });

  it('writes an error line of the core at SEVERE, and never follows the background core', async () => {
    const { host } = await hosts.started({ stored: level('info') });
    await host.coreLinesFollowed();
    // The foreground core is asked for a file that does not exist, which makes it log an error
    // without touching the background core.
    await host.service.coreInterface.fgClient.start({
      configPath: join(host.dirs.workingDir, 'missing.json'),
    });
    const line = await host.waitForLine((l) =>
      l.startsWith('SEVERE core.core: start failed: ERROR_READING_CONFIG '),
    );
    expect(line).toContain('missing.json');
    // "starting p" and "core started" are the background core's
    expect(coreLines(host).some((l) => / core\.core: (starting p|core started)$/.test(l))).toBe(false);
  });
});
