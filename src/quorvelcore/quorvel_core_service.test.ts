import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/channel';
import { Either } from '../core/model/either';
import { inAppNotificationControllerProvider } from '../core/notification/in_app_notification_controller';
import { ConnectionFailure } from '../features/connection/model/connection_failure';
import { ConfigOptions } from '../features/settings/data/config_options';
import { CoreStatus } from '../singbox/model/core_status';
import { viewPresenceProvider } from '../state/presence';
import { cancelOnUnsubscribe } from './core_streams';
import { coreHosts, type CoreHost } from './core_service_test_host';
import { CoreStates, LogLevel, MessageType, type LogMessage } from './generated/qcore_pb';

const hosts = coreHosts();
const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
  await hosts.cleanUp();
});

const ok = Either.right(undefined);

/** A set-up host with a started core on profile "p". */
async function started(options: Parameters<typeof hosts.start>[0] = {}) {
  const host = await hosts.start(options);
  await host.service.init();
  const path = await host.profile('p');
  expect(await host.service.start(path, 'p', false)()).toEqual(ok);
  return { host, path };
}

describe('core set-up', () => {
  it('sets the core up, follows the platform status and bumps the restart signal', async () => {
    const host = await hosts.start();
    await expect(host.waitFor(() => true)).rejects.toThrow('the core interface is not initialised');
    await host.service.init();
    expect(host.lines('infra.QuorvelCoreService')).toContain(
      'INFO infra.QuorvelCoreService: Quorvel-core setup done',
    );
    expect(host.restarts()).toBe(1);
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('shows a failed set-up as an error toast, logs it and publishes stopped', async () => {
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
    expect(host.restarts()).toBe(0);
  });

  it('closes the foreground core when paused and sets it up again on resume', async () => {
    const host = await hosts.start();
    await host.service.closeFront(); // never set up: nothing to close
    await host.service.init();
    const pid = host.standIn.seam.pid('foreground');
    await host.service.closeFront();
    await expect.poll(() => host.standIn.seam.pid('foreground')).toBeUndefined();
    await host.service.init();
    expect(host.standIn.seam.pid('foreground')).not.toBe(pid);
    expect(Either.fold(await host.service.getLANIP()(), String, (r) => r.ip)).toBe('127.0.0.1');
  });
});

describe('start', () => {
  it('goes through starting to started, bumps the restart signal, and stops', async () => {
    const host = await hosts.start();
    await host.service.init();
    const seen = host.record();
    const path = await host.profile('p');
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    expect(seen.slice(0, 2)).toEqual([CoreStatus.stopped(), CoreStatus.starting]);
    expect(seen.at(-1)).toEqual(CoreStatus.started);
    expect(host.restarts()).toBe(2);
    expect(await host.service.stop()()).toEqual(ok);
    expect(seen.at(-1)).toEqual(CoreStatus.stopped());
    expect(host.restarts()).toBe(2);
  });

  it('maps a core that stops with a message type to its failure, kept through the plain stopped', async () => {
    const tun = 'start inbound/tun[tun-in]: configure tun interface: ';
    const cases = [
      [MessageType.ERROR_PARSING_CONFIG, 'bad json', ConnectionFailure.invalidConfig('bad json')],
      [MessageType.START_SERVICE, `${tun}Access is denied.`, ConnectionFailure.missingPrivilege()],
      [
        MessageType.START_SERVICE,
        `${tun}set ipv4 address: The object already exists.`,
        ConnectionFailure.tunAddressInUse(),
      ],
      [
        MessageType.UNEXPECTED_ERROR,
        'permission denied',
        ConnectionFailure.missingVpnPermission('permission denied'),
      ],
      [MessageType.CREATE_SERVICE, 'no tun', ConnectionFailure.unexpected('createService - no tun')],
    ] as const;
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
      expect(shown).toHaveProperty('alert');
      await expect.poll(() => host.standIn.seam.pid('background')).toBeUndefined();
      expect(host.lines()).toContain(
        `WARNING infra.QuorvelCoreService: core stopped with an error while its service is up: ${message}`,
      );
    }
    expect(host.restarts()).toBe(1 + cases.length);
    // the failure is not kept for the next connection: its plain stopped shows unchanged
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    await host.standIn.seam.kill('background');
    expect(await host.waitFor((s) => s.type === 'stopped')).toEqual(
      CoreStatus.stopped(undefined, 'the VPN service ended (signal SIGKILL)'),
    );
  });

  it.each([
    ['requestVPNPermission', 'no', ConnectionFailure.missingVpnPermission('no')],
    ['Weird', 'thing', ConnectionFailure.unexpected('failed to start core')],
  ])(
    'turns a service alert %s into its failure and publishes a plain stopped',
    async (alert, message, failure) => {
      const host = await hosts.start({ script: [{ kind: 'alert', alert, message }] });
      await host.service.init();
      const seen = host.record();
      expect(await host.service.start('/nowhere.json', 'p', false)()).toEqual(Either.left(failure));
      expect(seen.at(-1)).toEqual(CoreStatus.stopped());
      expect(host.restarts()).toBe(1);
    },
  );

  it('succeeds without sending Start when a stop comes during the platform start', async () => {
    const host = await hosts.start({ script: [{ kind: 'stall', at: 'service' }] });
    await host.service.init();
    const path = await host.profile('p');
    const start = host.service.start(path, 'p', false)();
    await host.waitForLine((l) => l.endsWith('Waiting for starting core'));
    expect(await host.service.stop()()).toEqual(ok);
    expect(await start).toEqual(ok);
    expect(host.restarts()).toBe(1);
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('ends the wait for a core that never settles at a stop, having sent Start', async () => {
    const host = await hosts.start({ script: [{ kind: 'stall', at: 'core' }] });
    await host.service.init();
    const path = await host.profile('p');
    const start = host.service.start(path, 'p', false)();
    await host.waitForLine((l) => l.includes('Waiting for starting core finished'));
    await firstValueFrom(
      cancelOnUnsubscribe((signal) =>
        host.service.coreInterface.bgClient.coreInfoListener({}, { signal }),
      ).pipe(filter((r) => r.coreState === CoreStates.STARTING)),
    );
    // a core without a running configuration has no outbound group
    expect(await firstValueFrom(host.service.watchGroup())).toBeUndefined();
    expect(await host.service.stop()()).toEqual(ok);
    expect(await start).toEqual(ok);
    expect(host.restarts()).toBe(2);
  });

  it('takes ALREADY_STARTED of a running core as started at once', async () => {
    const { host, path } = await started();
    // a native side that keeps its running service through stop and start
    host.platform.keepService = true;
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.started);
    expect(host.lines()).toContain(
      'WARNING infra.CoreInterfaceMobile: no start status from the service in 20 s',
    );
    expect(host.restarts()).toBe(3);
  });
});

describe('a killed core', () => {
  it("shows a killed background core as stopped and drops a killed foreground core's log listener", async () => {
    const { host } = await started();
    await host.standIn.seam.kill('background');
    expect(await host.waitFor((s) => s.type === 'stopped')).toEqual(
      CoreStatus.stopped(undefined, 'the VPN service ended (signal SIGKILL)'),
    );
    await host.standIn.seam.kill('foreground');
    const line = await host.waitForLine((l) =>
      / (Stream closed, the core is not reachable|Stream error): /.test(l),
    );
    expect(line).toMatch(/^(FINE|SEVERE) infra.QuorvelCoreService: /);
    // a new set-up follows the new foreground core's lines again
    await host.service.init();
    const temp = await host.profile('broken', '{');
    expect(
      await host.service.validateConfigByPath(join(host.dirs.workingDir, 'x.json'), temp)(),
    ).toMatchObject({
      type: 'left',
    });
    await host.waitForLine((l) => l.startsWith('WARNING core.config: parse failed: '));
  });
});

describe('hot reload and restart', () => {
  it('keeps an applied hot reload as it is', async () => {
    const { host, path } = await started();
    const seen = host.record();
    expect(await host.service.reload(path, 'p', false)()).toEqual(ok);
    await host.waitFor((s) => s.type === 'started' && seen.includes(CoreStatus.hotReloading));
    expect(host.restarts()).toBe(2);
    expect(host.lines().some((l) => l.includes('restarting'))).toBe(false);
  });

  it("restarts when the reload is not applied, with the restart's failure", async () => {
    const { host } = await started();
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
    const { host, path } = await started();
    expect(await host.service.restart(path, 'p', false)()).toEqual(ok);
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.started);
  });

  it('ends a restart into a core that is not stopped yet at once', async () => {
    const { host, path } = await started({ startDelayMs: 300 });
    const bg = host.service.coreInterface.bgClient;
    expect((await bg.hotReload({ configPath: path, configName: 'p' })).coreState).toBe(
      CoreStates.HOT_RELOADING,
    );
    expect(await host.service.restart(path, 'p', false)()).toEqual(
      Either.left('the previous instance is not stopped yet'),
    );
  });

  it('counts a restart of an unreachable core as done', async () => {
    const { host, path } = await started();
    expect(await host.service.stop()()).toEqual(ok);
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
    const { host } = await started({ timing: { stopTimeoutMs: 300 } });
    host.platform.stop = { kind: 'slow', ms: 1500 };
    expect(await host.service.stop()()).toEqual(ok);
    expect(host.lines()).toContain(
      'WARNING infra.QuorvelCoreService: managed core stop timed out after 0.3s',
    );
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });

  it('publishes stopped also when the platform stop fails, with its text', async () => {
    const { host } = await started();
    host.platform.stop = { kind: 'fail', error: new PlatformError('STOP_FAILED', 'no service') };
    expect(await host.service.stop()()).toEqual(Either.left('PlatformError: no service'));
    expect(await host.waitFor(() => true)).toEqual(CoreStatus.stopped());
  });
});

describe('options and configurations', () => {
  async function bgLogLines(host: CoreHost): Promise<{ lines: LogMessage[]; close(): void }> {
    const lines: LogMessage[] = [];
    const sub = cancelOnUnsubscribe((signal) =>
      host.service.coreInterface.bgClient.logListener({ level: LogLevel.TRACE }, { signal }),
    ).subscribe({ next: (l) => lines.push(l), error: () => undefined });
    // the listener is in place once the core answered a call after it
    await host.service.coreInterface.bgClient.getSystemInfo({});
    return { lines, close: () => sub.unsubscribe() };
  }

  it('sends the settings document to the foreground and then the background core', async () => {
    const { host } = await started();
    const bg = await bgLogLines(host);
    const document = host.container.read(ConfigOptions.singboxConfigOptions);
    expect(await host.service.changeOptions(document)()).toEqual(ok);
    await expect.poll(() => bg.lines.map((l) => l.message)).toContain('settings changed, log level warn');
    const count = bg.lines.length;
    const refused = await host.service.changeOptions({ ...document, mixedPort: 70000 })();
    expect(refused).toEqual(Either.left('ERROR_BUILDING_CONFIG "mixed-port": 70000 is not a port'));
    await host.service.coreInterface.bgClient.getSystemInfo({});
    expect(bg.lines.slice(count).map((l) => l.message)).not.toContain('settings changed, log level warn');
    bg.close();
  });

  it('takes options as set while the background core does not run', async () => {
    const host = await hosts.start();
    await host.service.init();
    expect(
      await host.service.changeOptions(host.container.read(ConfigOptions.singboxConfigOptions))(),
    ).toEqual(ok);
    expect(
      host
        .lines()
        .some((l) => l.startsWith('FINE infra.QuorvelCoreService: background core is not started yet! ')),
    ).toBe(true);
  });

  it('checks a configuration into its place and builds the full configuration', async () => {
    const host = await hosts.start();
    await host.service.init();
    const temp = await host.profile('p.tmp');
    const target = join(host.dirs.workingDir, 'p.json');
    expect(await host.service.validateConfigByPath(target, temp)()).toEqual(ok);
    expect(JSON.parse(await readFile(target, 'utf8'))).toHaveProperty('outbounds');
    const full = await host.service.generateFullConfigByPath(target)();
    expect(
      full.type === 'right' &&
        (JSON.parse(full.right) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag),
    ).toContain('select');
    const broken = await host.profile('broken', 'nothing useful');
    expect(await host.service.validateConfigByPath(target, broken)()).toEqual(
      Either.left('FAILED no valid share link or sing-box configuration found'),
    );
    expect(await host.service.generateFullConfigByPath(broken)()).toEqual(
      Either.left('FAILED no valid share link or sing-box configuration found'),
    );
  });

  it('sets the core up once more when the check cannot reach it', async () => {
    const host = await hosts.start();
    await host.service.init();
    await host.standIn.seam.kill('foreground');
    const temp = await host.profile('p.tmp');
    expect(await host.service.validateConfigByPath(join(host.dirs.workingDir, 'p.json'), temp)()).toEqual(ok);
    expect(host.lines().filter((l) => l.includes('hello: '))).toHaveLength(2);
  });
});

describe('URL fetch', () => {
  async function server(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const s = createServer(handler);
    servers.push(s);
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  }

  it('fetches through the foreground core with the user agent, and can be cancelled', async () => {
    const host = await hosts.start();
    await host.service.init();
    const base = await server((req, res) => {
      if (req.url === '/slow') return;
      res.setHeader('x-agent', req.headers['user-agent'] ?? '');
      res.end('body');
    });
    const reply = await host.service.fetchUrl(`${base}/sub`, 'QuorvelTest/1').reply;
    expect(reply.statusCode).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('body');
    expect(reply.headers).toContainEqual(
      expect.objectContaining({ name: 'x-agent', value: 'QuorvelTest/1' }),
    );
    const slow = host.service.fetchUrl(`${base}/slow`, '');
    slow.cancel();
    await expect(slow.reply).rejects.toThrow(/cancel/i);
  });
});

describe('outbounds and streams', () => {
  it('runs outbound operations on the background core, failure replies as texts', async () => {
    const host = await hosts.start();
    await host.service.init();
    // an unreachable core is an error, logged and passed on
    await expect(host.service.urlTest('select')()).rejects.toThrow(/unavailable/);
    expect(
      host.lines().some((l) => l.startsWith('SEVERE infra.QuorvelCoreService: error in url test: ')),
    ).toBe(true);
    const path = await host.profile('p');
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    const cases = [
      [host.service.urlTest('', { tags: ['proxy-a', 'proxy-b'] }), ok],
      [host.service.selectOutbound('select', 'proxy-b'), ok],
      [host.service.selectOutbound('nope', 'proxy-b'), Either.left('FAILED outbound group not found: nope')],
      [host.service.speedTest('proxy-a', 1_000_000, true), ok],
      [host.service.speedTest('proxy-a', 1_000_000, false), ok],
      [host.service.clearSpeedTests(), ok],
      [host.service.startDeepSearch('proxy-a'), ok],
      [host.service.startDeepSearch('nope'), Either.left('FAILED outbound not found: nope')],
    ] as const;
    for (const [call, result] of cases) expect(await call()).toEqual(result);
    expect(host.lines()).toEqual(
      expect.arrayContaining([
        'FINE infra.QuorvelCoreService: url test',
        'FINE infra.QuorvelCoreService: selecting outbound',
        'FINE infra.QuorvelCoreService: starting deep search',
      ]),
    );
    const group = await firstValueFrom(host.service.watchGroup());
    expect(group?.items.map((i) => i.tag)).toEqual(expect.arrayContaining(['proxy-a', 'proxy-b']));
    const stats = await firstValueFrom(host.service.watchStats());
    expect(stats.currentProfile === 'p' || stats.currentProfile === '').toBe(true);
  });

  it('starts the active groups with the last list seen, and with an empty one after a start', async () => {
    const host = await hosts.start();
    expect(await firstValueFrom(host.service.watchActiveGroups().pipe(toArray()))).toEqual([]);
    expect(host.lines()).toContain(
      'FINE infra.QuorvelCoreService: core is not initialized, returning empty group stream',
    );
    await host.service.init();
    const path = await host.profile('p');
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    const [first, second] = await firstValueFrom(host.service.watchActiveGroups().pipe(take(2), toArray()));
    expect(first?.items).toEqual([]);
    expect(second?.items.length).toBeGreaterThan(0);
    const again = await firstValueFrom(host.service.watchActiveGroups());
    expect(again.items.length).toBeGreaterThan(0);
  });
});
