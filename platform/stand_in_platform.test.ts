import { Code, ConnectError } from '@connectrpc/connect';
import { strFromU8, unzipSync } from 'fflate';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResponseCode } from '../src/quorvelcore/generated/qcommon_pb';
import {
  CoreStates,
  MessageType,
  SetupMode,
  Status,
  type OutboundGroupList,
} from '../src/quorvelcore/generated/qcore_pb';
import {
  createStandInPlatform,
  type StandInPlatform,
  type StandInPlatformOptions,
} from './stand_in_platform';
import {
  MissingPlatformMethodError,
  PlatformError,
  type ServiceEvent,
} from '../src/quorvelcore/platform_channel';
import { simulatedDelay } from './core/simulation';
import {
  cleanUp,
  clientsFor,
  fastTiming,
  makeDirs,
  record,
  writeClientIdentity,
  type Dirs,
} from './test_fixtures/core_harness';
import { freePort, isListening } from './test_fixtures/ports';

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } });

const platforms: StandInPlatform[] = [];

// The splice empties the list as it hands the platforms over, so a later test never disposes of an
// earlier one's. Disposal is awaited before the harness cleans up, so that the platforms are done
// with their cores by then.
afterEach(async () => {
  await Promise.all(platforms.splice(0).map((p) => p.dispose()));
  await cleanUp();
});

interface Rig {
  readonly platform: StandInPlatform;
  readonly dirs: Dirs;
  readonly fgPort: number;
  readonly bgPort: number;
  readonly events: ServiceEvent[];
  clients(port: number): Promise<ReturnType<typeof clientsFor>>;
  setup(): Promise<ServiceEvent | null>;
  start(path: string): Promise<null>;
}

/**
 * The caller's options are spread last and so win over the defaults, which is how a test can
 * replace the fast timing. The platform is registered before the first await, so it is disposed of
 * even when the rest of the rig fails to build.
 */
async function rig(options: StandInPlatformOptions = {}): Promise<Rig> {
  const platform = createStandInPlatform({ lanIp: '127.0.0.1', timing: fastTiming, ...options });
  platforms.push(platform);
  const dirs = await makeDirs();
  const client = await writeClientIdentity(dirs);
  const [fgPort, bgPort] = [await freePort(), await freePort()];
  // Both channels feed one list, so an unexpected alert shows up in the tests that compare the
  // whole sequence of statuses.
  const events: ServiceEvent[] = [];
  platform.serviceStatus.events.subscribe((e) => events.push(e));
  platform.serviceAlerts.events.subscribe((e) => events.push(e));
  return {
    platform,
    dirs,
    fgPort,
    bgPort,
    events,
    // The server's certificate is asked of the platform at each call, so setup has to come first.
    // The same client identity serves for either port, and the port alone decides which core
    // answers.
    clients: async (port) => {
      const pem = new TextDecoder().decode(await platform.method.invoke('get_grpc_server_public_key'));
      return clientsFor(port, pem, client);
    },
    setup: () => platform.method.invoke('setup', { ...dirs, grpcPort: fgPort, mode: 1, debug: false }),
    start: (path) =>
      platform.method.invoke('start', { path, name: 'p', grpcPort: bgPort, startBg: true, debug: false }),
  };
}

/**
 * The subscription is made at the call, so take this promise before the action that causes the
 * event. Taken afterwards, it could miss the event and wait until the test times out.
 */
const next = (events: Observable<ServiceEvent>, status: string): Promise<ServiceEvent> =>
  firstValueFrom(events.pipe(filter((e) => e.status === status)));

/**
 * Resolved against this module rather than the working directory, so the tests can be run from
 * anywhere.
 */
const fixture = (name: string): Promise<string> =>
  readFile(new URL(`./core/test_fixtures/${name}`, import.meta.url), 'utf8');

describe('the stand-in platform', () => {
  it('sets up, parses, starts, streams the groups, tests an outbound and stops', async () => {
    const r = await rig();
    // Setup answers with the state of the VPN service, not of the core it has just started: it is
    // 'Stopped' here and 'Started' when asked again below, once the service runs.
    expect(await r.setup()).toEqual({ status: 'Stopped' });
    await waitFor(() => isListening(r.fgPort));
    const pem = new TextDecoder().decode(await r.platform.method.invoke('get_grpc_server_public_key'));
    expect(pem).toContain('-----BEGIN CERTIFICATE-----');

    const fg = await r.clients(r.fgPort);
    expect((await fg.hello.sayHello({ name: 'test' })).message).toBe('Hello test');
    const settings = await fg.core.changeQuorvelSettings({
      quorvelSettingsJson: await fixture('settings.json'),
    });
    expect(settings.messageType).toBe(MessageType.EMPTY);

    const configPath = join(r.dirs.workingDir, 'p.json');
    const tempPath = join(r.dirs.workingDir, 'p.tmp.json');
    await writeFile(tempPath, await fixture('two_proxies.json'));
    expect((await fg.core.parse({ configPath, tempPath })).responseCode).toBe(ResponseCode.OK);
    // The second parse takes another kind of input: two share links, one to a line, encoded
    // together as base64 instead of a JSON configuration.
    const linksPath = join(r.dirs.workingDir, 'links.tmp.json');
    await writeFile(
      linksPath,
      Buffer.from('trojan://pw@t.example.net:443#T\nvless://id@v.example.net:443#V').toString('base64'),
    );
    expect(
      (await fg.core.parse({ configPath: join(r.dirs.workingDir, 'l.json'), tempPath: linksPath }))
        .responseCode,
    ).toBe(ResponseCode.OK);

    const started = next(r.platform.serviceStatus.events, 'Started');
    expect(await r.start(configPath)).toBeNull();
    await started;
    // The exact list also shows that no alert came and that no status was sent twice.
    expect(r.events.map((e) => e.status)).toEqual(['Starting', 'Started']);
    await waitFor(() => isListening(r.bgPort));
    expect(await r.setup()).toEqual({ status: 'Started' });

    const bg = await r.clients(r.bgPort);
    // The background core is a server of its own on its own port, so it needs clients of its own.
    await bg.core.changeQuorvelSettings({ quorvelSettingsJson: await fixture('settings.json') });
    const states = record((signal) => bg.core.coreInfoListener({}, { signal }));
    // Wait for the first state before starting. It proves that the listener is connected; a start
    // sent earlier could overtake it, and the STOPPED expected at the head of the list below would
    // be missing.
    await states.until((s) => s.length > 0);
    expect((await bg.core.start({ configPath, configName: 'p' })).messageType).toBe(MessageType.EMPTY);
    await states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
    expect(states.items.map((s) => s.coreState)).toEqual([
      CoreStates.STOPPED,
      CoreStates.STARTING,
      CoreStates.STARTED,
    ]);

    const groups = record((signal) => bg.core.outboundsInfo({}, { signal }));
    // Early messages may carry no groups or an empty one, so the wait is for a first group with
    // items in it. The checks then read the latest message, not the first.
    const [first] = await groups.until((g) => (g.at(-1)?.items[0]?.items.length ?? 0) > 0);
    expect(first).toBeDefined();
    const select = groups.items.at(-1)?.items[0];
    expect(select).toMatchObject({ tag: 'select', selectable: true });
    expect(select?.items.map((i) => i.tag)).toEqual(['lowest', 'Frankfurt', 'Amsterdam']);

    expect((await bg.core.urlTest({ tag: 'Amsterdam' })).code).toBe(ResponseCode.OK);
    // A group message may arrive before the test result does, so the wait is for a test time on
    // this very outbound.
    const tested = await groups.until((g) =>
      (g.at(-1)?.items[0]?.items ?? []).some((i) => i.tag === 'Amsterdam' && i.urlTestTime !== undefined),
    );
    const amsterdam = tested.at(-1)?.items[0]?.items.find((i) => i.tag === 'Amsterdam');
    // The expected delay comes from the same function the simulation offers, with 65535 where it
    // gives none, so no particular number for this tag is fixed here.
    expect(amsterdam?.urlTestDelay).toBe(simulatedDelay('Amsterdam') ?? 65535);

    const stopped = next(r.platform.serviceStatus.events, 'Stopped');
    expect(await r.platform.method.invoke('stop')).toBeNull();
    await stopped;
    expect(r.events.map((e) => e.status)).toEqual(['Starting', 'Started', 'Stopping', 'Stopped']);
    // Checked once without polling: the port must already be closed when 'Stopped' is announced.
    expect(await isListening(r.bgPort)).toBe(false);
  });

  it('gives its cores the scripted outbounds, and the seam changes them while they run', async () => {
    const r = await rig({ scenario: { outbounds: { Frankfurt: { status: 'connecting' } } } });
    await r.setup();
    const configPath = join(r.dirs.workingDir, 'p.json');
    await writeFile(configPath, await fixture('two_proxies.json'));
    const started = next(r.platform.serviceStatus.events, 'Started');
    await r.start(configPath);
    await started;
    const bg = await r.clients(r.bgPort);
    await bg.core.changeQuorvelSettings({ quorvelSettingsJson: await fixture('settings.json') });
    await bg.core.start({ configPath, configName: 'p' });
    const groups = record((signal) => bg.core.outboundsInfo({}, { signal }));
    // Looks at the newest message alone, so a status from before the script changed cannot satisfy
    // a later wait. It gives undefined while the group or the outbound is absent, which simply
    // keeps the wait going.
    const frankfurt = (g: readonly OutboundGroupList[]) =>
      g.at(-1)?.items[0]?.items.find((i) => i.tag === 'Frankfurt');
    await groups.until((g) => frankfurt(g)?.status === Status.CONNECTING);
    // No restart lies between the two waits, so the change has to reach the open stream of the
    // running core. The error text is shown as part of the outbound's type.
    r.platform.seam.scriptOutbound('Frankfurt', { status: 'failed', delay: 65535, error: 'refused' });
    await groups.until((g) => frankfurt(g)?.type === 'VLESS ❌ refused');
    expect(await r.platform.seam.settingsSeen('background')).toBe(await fixture('settings.json'));
    // This test sent settings to the background core alone, and the foreground one must not have
    // received them.
    expect(await r.platform.seam.settingsSeen('foreground')).toBeUndefined();
  });

  it('starts the VPN service’s core with the settings the application’s core accepted before', async () => {
    const r = await rig();
    await r.setup();
    const fg = await r.clients(r.fgPort);
    const settings = await fixture('settings.json');
    // Settings go to the foreground core only. The background core is not running yet and gets no
    // such call here, so what it reports below can only have been handed over as it started.
    await fg.core.changeQuorvelSettings({ quorvelSettingsJson: settings });
    const started = next(r.platform.serviceStatus.events, 'Started');
    // This test writes no p.json: the service reaches 'Started' without reading a configuration,
    // which matters only when the core itself is told to start. Other tests pass '/nowhere.json'
    // for the same reason.
    await r.start(join(r.dirs.workingDir, 'p.json'));
    await started;
    expect(await r.platform.seam.settingsSeen('background')).toBe(settings);
  });

  it('refuses a gRPC client without the certificate', async () => {
    const r = await rig();
    await r.setup();
    const pem = new TextDecoder().decode(await r.platform.method.invoke('get_grpc_server_public_key'));
    // The stranger knows the server's certificate but presents none of its own, so the refusal
    // concerns the client and not a server it could not verify.
    const stranger = clientsFor(r.fgPort, pem, undefined);
    await expect(stranger.hello.sayHello({ name: 'test' })).rejects.toBeInstanceOf(ConnectError);
  });

  it('reports a scripted alert on the alert channel and starts nothing', async () => {
    const r = await rig({
      script: [{ kind: 'alert', alert: 'RequestVPNPermission', message: 'denied by the user' }],
    });
    await r.setup();
    // Subscribed before the start, since the scripted alert may be sent while that call is still
    // running.
    const alert = firstValueFrom(r.platform.serviceAlerts.events);
    await r.start('/nowhere.json');
    expect(await alert).toEqual({
      status: 'Stopped',
      alert: 'RequestVPNPermission',
      message: 'denied by the user',
    });
    expect(await isListening(r.bgPort)).toBe(false);
    // A closed port alone could mean a core that is slow to listen; the missing process id shows
    // that none was started.
    expect(r.platform.seam.pid('background')).toBeUndefined();
  });

  it('lets a scripted start fail in the core', async () => {
    const r = await rig();
    await r.setup();
    // The scripted failure belongs to the core's own start, not to the service's. The service
    // therefore still reaches 'Started', and the failure appears on the core's state stream after
    // the gRPC call.
    r.platform.seam.scriptStart({ kind: 'fail', messageType: MessageType.CREATE_SERVICE, message: 'no tun' });
    const started = next(r.platform.serviceStatus.events, 'Started');
    await r.start('/nowhere.json');
    await started;
    const bg = await r.clients(r.bgPort);
    const states = record((signal) => bg.core.coreInfoListener({}, { signal }));
    await states.until((s) => s.length > 0);
    await bg.core.start({ configPath: '/nowhere.json' });
    // The stream opens with a STOPPED of its own, so that state alone would end the wait at once.
    // Asking for more than one item makes it the STOPPED that follows the failed start.
    const all = await states.until((s) => s.at(-1)?.coreState === CoreStates.STOPPED && s.length > 1);
    expect(all.at(-1)).toMatchObject({ messageType: MessageType.CREATE_SERVICE, message: 'no tun' });
  });

  it('makes a killed background core a real event', async () => {
    const r = await rig();
    await r.setup();
    const started = next(r.platform.serviceStatus.events, 'Started');
    await r.start('/nowhere.json');
    await started;
    const bg = await r.clients(r.bgPort);
    const states = record((signal) => bg.core.coreInfoListener({}, { signal }));
    // The stream must be open before the kill, or its end below would say nothing about the core's
    // death.
    await states.until((s) => s.length > 0);

    const stopped = next(r.platform.serviceStatus.events, 'Stopped');
    await r.platform.seam.kill('background', { crashReport: true });
    // the service tells why its core ended: the panic it wrote as it died
    expect(await stopped).toEqual({
      status: 'Stopped',
      alert: 'StartService',
      message: 'VPN stopped unexpectedly (exit code 2): panic: simulated crash of the background core',
    });
    // The recorder hands over the error that ended the stream. Which of the four codes it carries
    // depends on how the connection broke, so any of them will do.
    const failure = await states.ended;
    expect(failure).toBeInstanceOf(ConnectError);
    expect([Code.Unavailable, Code.Unknown, Code.Internal, Code.Canceled]).toContain(
      (failure as ConnectError).code,
    );
    expect(await isListening(r.bgPort)).toBe(false);

    // The dead core cannot be asked, so the foreground core lists the report the background one
    // left behind.
    const fg = await r.clients(r.fgPort);
    const { reports } = await fg.core.listCrashReports({});
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ source: 'crash_reports', isCrash: true });
  });

  it('ends a core still starting at once as it is disposed, its setup answered as stopped', async () => {
    // The delay is ten minutes against a test timeout of one, so setup cannot finish by itself and
    // must still be pending when the platform is disposed.
    const r = await rig({ timing: { ...fastTiming, listenDelayMs: 600_000 } });
    const setup = r.setup();
    // Setup is rejected during the disposal, before the expectation below looks at it. Without a
    // handler attached by then, Node would report an unhandled rejection.
    setup.catch(() => undefined);
    await vi.waitFor(() => expect(r.platform.seam.pid('foreground')).toBeDefined());
    const pid = r.platform.seam.pid('foreground')!;
    await r.platform.dispose();
    await expect(setup).rejects.toMatchObject({ code: 'STOPPED' });
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw means it has
    // gone. There is no polling, so the process must have ended before the disposal resolves.
    expect(() => process.kill(pid, 0)).toThrow();
    // nothing starts once the stand-in has stopped
    await expect(r.setup()).rejects.toMatchObject({ code: 'STOPPED' });
  });

  it('keeps its cores through a Ctrl-C in the terminal, and ends them as it is disposed', async () => {
    const r = await rig();
    await r.setup();
    const started = next(r.platform.serviceStatus.events, 'Started');
    await r.start('/nowhere.json');
    await started;
    const pids = (['foreground', 'background'] as const).map((role) => r.platform.seam.pid(role)!);
    // A terminal sends SIGINT to its whole foreground process group, cores included. Here each
    // core gets the signal directly, and the default action would end it.
    for (const pid of pids) process.kill(pid, 'SIGINT');
    // An answer on each port shows that both cores outlived the signal, and the empty lists that
    // neither recorded a crash.
    for (const port of [r.fgPort, r.bgPort]) {
      const { reports } = await (await r.clients(port)).core.listCrashReports({});
      expect(reports).toEqual([]);
    }
    expect(r.events.map((e) => e.status)).not.toContain('Stopped');
    await r.platform.dispose();
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await waitFor(() => Promise.resolve(!pids.some(alive)));
  });

  it('sets the foreground core up again after it died or closed its server', async () => {
    const r = await rig();
    await r.setup();
    const firstPid = r.platform.seam.pid('foreground');
    // The first of two ways to lose the foreground core: its process dies. The new process id
    // shows that setup started another instead of counting on the dead one.
    await r.platform.seam.kill('foreground');
    expect(await isListening(r.fgPort)).toBe(false);
    await r.setup();
    expect(r.platform.seam.pid('foreground')).not.toBe(firstPid);

    const fg = await r.clients(r.fgPort);
    // Closing in this mode leaves the server listening on the port; the GRPC_NORMAL close below
    // takes it down. Setup must then bring the port back although nobody killed the core.
    await fg.core.close({ mode: SetupMode.GRPC_NORMAL_INSECURE });
    // a loaded machine may be slow to accept: wait for the answer rather than time one probe
    await waitFor(() => isListening(r.fgPort));
    await fg.core.close({ mode: SetupMode.GRPC_NORMAL });
    await waitFor(async () => !(await isListening(r.fgPort)));
    await r.setup();
    await waitFor(() => isListening(r.fgPort));
  });

  it('answers with platform errors where the native side would', async () => {
    const r = await rig();
    // The order is the point: start is called before any setup, so there is nothing for the
    // service to work with.
    await expect(r.start('/p.json')).rejects.toMatchObject({ code: 'NOT_SET_UP' });
    await expect(
      r.platform.method.invoke('setup', {
        ...r.dirs,
        baseDir: '',
        grpcPort: r.fgPort,
        mode: 1,
        debug: false,
      }),
    ).rejects.toBeInstanceOf(PlatformError);
    // The second rig really occupies its port, and the first then asks for the same one. A port
    // merely made up could turn out to be free.
    const busy = await rig();
    await busy.setup();
    await expect(
      r.platform.method.invoke('setup', { ...r.dirs, grpcPort: busy.fgPort, mode: 1, debug: false }),
    ).rejects.toMatchObject({
      code: 'SETUP_FAILED',
    });
  });
});

describe('the device facilities', () => {
  it('answer the platform channel queries', async () => {
    const { platform } = await rig({ television: true, osVersion: '14', batteryExempt: false });
    expect(await platform.platform.invoke('is_television')).toBe(true);
    expect(await platform.platform.invoke('os_version')).toBe('14');
    expect(await platform.platform.invoke('is_ignoring_battery_optimizations')).toBe(false);
    // The request changes the state it asks about: the same query answers false before it and true
    // after it.
    expect(await platform.platform.invoke('request_ignore_battery_optimizations')).toBe(true);
    expect(await platform.platform.invoke('is_ignoring_battery_optimizations')).toBe(true);
  });

  it('list the installed apps with and without system apps and icons, and one app by package', async () => {
    const { platform } = await rig();
    const all = await platform.platform.invoke('installed_apps', { includeSystem: true, withIcons: false });
    const user = await platform.platform.invoke('installed_apps', { includeSystem: false, withIcons: true });
    // Both kinds have to be present, or leaving out the system apps in the other list would prove
    // nothing. The length check on that list has a like reason: a test of every item passes on an
    // empty array.
    expect(all.some((a) => a.isSystem) && all.some((a) => !a.isSystem)).toBe(true);
    expect(all.every((a) => a.icon === undefined && a.packageName !== '' && a.name !== '')).toBe(true);
    expect(user.length).toBeGreaterThan(0);
    expect(user.every((a) => !a.isSystem && new TextDecoder().decode(a.icon).startsWith('<svg'))).toBe(true);
    const telegram = await platform.platform.invoke('installed_app', {
      packageName: 'org.telegram.messenger',
    });
    expect(telegram).toMatchObject({ name: 'Telegram', isSystem: false });
    expect(telegram?.icon?.length).toBeGreaterThan(0);
    // An unknown package is an ordinary answer of null, not a platform error.
    expect(await platform.platform.invoke('installed_app', { packageName: 'com.nobody' })).toBeNull();
    const none = await rig({ apps: 'none' });
    expect(
      await none.platform.platform.invoke('installed_apps', { includeSystem: true, withIcons: true }),
    ).toEqual([]);
  });

  it('have the VPN service take the per-app list of the mode in use, among the installed apps', async () => {
    const r = await rig();
    await r.setup();
    const configPath = join(r.dirs.workingDir, 'p.json');
    await writeFile(configPath, await fixture('two_proxies.json'));
    const preferences = (stored: Record<string, { type: string; value: unknown }>) =>
      writeFile(join(r.dirs.baseDir, 'shared_preferences.json'), JSON.stringify(stored));
    // The service is started three times without a stop between. Each start follows a rewrite of
    // the preferences file, so the routing checked afterwards is that of the latest contents.
    const startService = async (): Promise<void> => {
      const started = next(r.platform.serviceStatus.events, 'Started');
      await r.start(configPath);
      await started;
    };
    // Both lists are stored, and the mode picks the include list. Of its two packages one is not
    // installed and is dropped, which leaves a single entry.
    await preferences({
      per_app_proxy_mode: { type: 'text', value: 'include' },
      per_app_proxy_include_list: { type: 'text', value: 'org.telegram.messenger;com.not.installed' },
      per_app_proxy_exclude_list: { type: 'text', value: 'com.whatsapp' },
    });
    await startService();
    expect(r.platform.seam.appRouting()).toEqual({ kind: 'include', packages: ['org.telegram.messenger'] });
    const bg = await r.clients(r.bgPort);
    const reply = await bg.core.exportDiagnostics({ inline: true });
    // The routing is read a second time from the core's own diagnostics archive, to show that it
    // reached the core and not just the platform. A missing entry becomes an empty text, on which
    // the JSON parser throws, so the test fails there.
    const info = JSON.parse(strFromU8(unzipSync(reply.content)['core-info.json'] ?? new Uint8Array())) as {
      appRouting: unknown;
    };
    expect(info.appRouting).toEqual({ kind: 'include', packages: ['org.telegram.messenger'] });

    // No mode is stored this time, only the enabled flag, and the exclude list applies.
    await preferences({
      per_app_proxy_enabled: { type: 'bool', value: true },
      per_app_proxy_exclude_list: { type: 'text', value: 'com.whatsapp' },
    });
    await startService();
    expect(r.platform.seam.appRouting()).toEqual({ kind: 'exclude', packages: ['com.whatsapp'] });
    // The same list with the flag off must have no effect: the stored packages are ignored and all
    // apps are routed.
    await preferences({
      per_app_proxy_enabled: { type: 'bool', value: false },
      per_app_proxy_exclude_list: { type: 'text', value: 'com.whatsapp' },
    });
    await startService();
    expect(r.platform.seam.appRouting()).toEqual({ kind: 'all' });
  });

  it('can leave a method unimplemented', async () => {
    // The method is known to the platform and answers in the tests above; naming it here makes the
    // call fail with the error for a missing method, which callers can tell from other failures.
    const { platform } = await rig({ unimplemented: ['is_ignoring_battery_optimizations'] });
    await expect(platform.platform.invoke('is_ignoring_battery_optimizations')).rejects.toBeInstanceOf(
      MissingPlatformMethodError,
    );
  });
});

/**
 * The condition is tried at least once, and the deadline is looked at only after a failed try. A
 * condition that hangs is not cut short, and one that rejects ends the wait with its own error.
 * The default of 30 seconds stays below the 60 of a test, so a single wait that fails can report
 * its own message first.
 */
async function waitFor(condition: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 50));
  }
}
