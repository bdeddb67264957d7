import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../core/model/either';
import { cancelOnUnsubscribe } from './core_streams';
import { coreHosts, optionsOf, type CoreHost } from '../../test/fixtures/core_service_test_host';
import { LogLevel, type LogMessage, type OutboundGroup, type OutboundInfo } from './generated/qcore_pb';

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } });

const hosts = coreHosts();
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its contents to the loop, so a later test
  // does not close the same server again.
  for (const s of servers.splice(0)) {
    // `close` waits for open connections to end, and a request left unanswered on purpose would
    // hold it up, so connections are cut first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
  await hosts.cleanUp();
});

/**
 * The success value of operations that carry no result. `toEqual` compares it by structure, so one
 * shared instance serves all the tests.
 */
const ok = Either.right(undefined);

describe('options and configurations', () => {
  // Collects the background core's log lines into an array that keeps growing after this returns.
  // Callers read `lines` later and must call `close` to end the stream.
  async function bgLogLines(host: CoreHost): Promise<{ lines: LogMessage[]; close(): void }> {
    const lines: LogMessage[] = [];
    // The signal ties the call to the subscription, so unsubscribing ends the log stream. Stream
    // errors are dropped because the tests judge by the lines received.
    const sub = cancelOnUnsubscribe((signal) =>
      host.service.coreInterface.bgClient.logListener({ level: LogLevel.TRACE }, { signal }),
    ).subscribe({ next: (l) => lines.push(l), error: () => undefined });
    // the listener is in place once a line of the core's reaches it
    await expect
      .poll(async () => {
        // Parsing a file that does not exist is done for the log output it provokes; the reply is
        // ignored. It is repeated on every poll because a line written before the listener was
        // attached would be missed.
        await host.service.coreInterface.bgClient.parse({
          configPath: join(host.dirs.workingDir, 'missing.json'),
        });
        return lines.length > 0;
      })
      .toBe(true);
    return { lines, close: () => sub.unsubscribe() };
  }

  it('sends the settings document to the foreground and then the background core', async () => {
    const { host } = await hosts.started();
    const bg = await bgLogLines(host);
    const document = optionsOf(host.container);
    expect(await host.service.changeOptions(document)()).toEqual(ok);
    // The log line travels on its own stream and may come after the reply to `changeOptions`, so
    // it is polled for.
    await expect.poll(() => bg.lines.map((l) => l.message)).toContain('settings changed, log level warn');
    // Marks where the log stands before the refused change, so that the line from the accepted one
    // is not counted below.
    const count = bg.lines.length;
    // Ports end at 65535, so 70000 is refused with a text naming the field and the value.
    const refused = await host.service.changeOptions({ ...document, mixedPort: 70000 })();
    expect(refused).toEqual(Either.left('ERROR_BUILDING_CONFIG "mixed-port": 70000 is not a port'));
    // Absence cannot be polled for. A completed round trip to the same core gives a wrongly sent
    // line time to arrive before the check.
    await host.service.coreInterface.bgClient.getSystemInfo({});
    expect(bg.lines.slice(count).map((l) => l.message)).not.toContain('settings changed, log level warn');
    bg.close();
  });

  it('sends a settings document for a check only when the cores do not hold it yet', async () => {
    const { host } = await hosts.started();
    const bg = await bgLogLines(host);
    const document = optionsOf(host.container);
    // Counts how many times the background core has reported new settings. Over this test the
    // count goes 1, still 1 for the same document, 2 for a changed port, 3 after a refusal and 4
    // after a setup.
    const told = async (): Promise<number> => {
      // a call answered after the settings means their line has come
      await host.service.coreInterface.bgClient.getSystemInfo({});
      return bg.lines.filter((l) => l.message.startsWith('settings changed')).length;
    };
    expect(await host.service.ensureOptions(document)()).toEqual(ok);
    await expect.poll(told).toBe(1);
    expect(await host.service.ensureOptions(document)()).toEqual(ok);
    // A plain check suffices here, since `told` makes its own round trip first; polling for 1
    // would pass at once and prove nothing more.
    expect(await told()).toBe(1);
    expect(await host.service.ensureOptions({ ...document, mixedPort: 12399 })()).toEqual(ok);
    await expect.poll(told).toBe(2);
    // a refused document leaves nothing held
    const refused = await host.service.ensureOptions({ ...document, mixedPort: 70000 })();
    expect(refused).toEqual(Either.left('ERROR_BUILDING_CONFIG "mixed-port": 70000 is not a port'));
    // The same document with port 12399 was accepted before the refusal, yet it is sent again and
    // the count reaches 3.
    expect(await host.service.ensureOptions({ ...document, mixedPort: 12399 })()).toEqual(ok);
    await expect.poll(told).toBe(3);
    // A new setup also drops what is held, so the unchanged document goes out a fourth time.
    expect(await host.service.setup()()).toEqual(ok);
    expect(await host.service.ensureOptions({ ...document, mixedPort: 12399 })()).toEqual(ok);
    await expect.poll(told).toBe(4);
    bg.close();
  });

  // After `init` alone the change still succeeds; the background core's absence shows up as a FINE
  // log line, not as a left.
  it('takes options as set while the background core does not run', async () => {
    const host = await hosts.start();
    await host.service.init();
    expect(await host.service.changeOptions(optionsOf(host.container))()).toEqual(ok);
    expect(
      host
        .lines()
        .some((l) => l.startsWith('FINE infra.QuorvelCoreService: background core is not started yet! ')),
    ).toBe(true);
  });

  it('hands the settings to the background core while the foreground core is down, and fails when no core takes them', async () => {
    const { host } = await hosts.started();
    await host.standIn.seam.kill('foreground');
    // The interval is in milliseconds here and in seconds in the settings document: 777_000
    // becomes 777, and that is the number looked for below.
    const changed = { ...optionsOf(host.container), urlTestInterval: 777_000 };
    expect(await host.service.changeOptions(changed)()).toEqual(ok);
    // Reads the interval out of a settings JSON text, and passes undefined through when the core
    // has seen no settings.
    const held = (json: string | undefined): unknown =>
      json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>)['url-test-interval'];
    expect(held(await host.standIn.seam.settingsSeen('background'))).toBe(777);
    // the next foreground core takes them from here
    expect(held(await readFile(join(host.dirs.workingDir, 'data', 'core-settings.json'), 'utf8'))).toBe(777);
    // a refusal of the background core is the answer when it alone heard
    const refused = await host.service.changeOptions({ ...changed, mixedPort: 70000 })();
    expect(refused).toEqual(Either.left('ERROR_BUILDING_CONFIG "mixed-port": 70000 is not a port'));

    await host.standIn.seam.kill('background');
    // With both cores gone the change is a left. The interval of 778 must not reach the file,
    // which still holds 777 from the last accepted change.
    const lost = await host.service.changeOptions({ ...changed, urlTestInterval: 778_000 })();
    expect(lost.type).toBe('left');
    expect(held(await readFile(join(host.dirs.workingDir, 'data', 'core-settings.json'), 'utf8'))).toBe(777);
  });

  it('checks a configuration into its place and builds the full configuration', async () => {
    const host = await hosts.start();
    await host.service.init();
    const temp = await host.profile('p.tmp');
    const target = join(host.dirs.workingDir, 'p.json');
    // The target path comes first and the file to check second. The target does not exist
    // beforehand, so reading it afterwards shows that the check put it there.
    expect(await host.service.validateConfigByPath(target, temp)()).toEqual(ok);
    expect(JSON.parse(await readFile(target, 'utf8'))).toHaveProperty('outbounds');
    const full = await host.service.generateFullConfigByPath(target)();
    // A left makes this expression false, which fails `toContain`, so an error cannot slip through
    // as a pass.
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
    // Killed after `init`, so the service still believes it has a core and finds out during the
    // check itself.
    await host.standIn.seam.kill('foreground');
    const temp = await host.profile('p.tmp');
    expect(await host.service.validateConfigByPath(join(host.dirs.workingDir, 'p.json'), temp)()).toEqual(ok);
    // One greeting comes from `init` and the second from the repeated setup; a third would mean it
    // was retried more than once.
    expect(host.lines().filter((l) => l.includes('hello: '))).toHaveLength(2);
  });

  it('sets the core up once more when the settings for a check reach no core', async () => {
    const host = await hosts.start();
    await host.service.init();
    await host.standIn.seam.kill('foreground');
    const document = { ...optionsOf(host.container), urlTestInterval: 321_000 };
    expect(await host.service.ensureOptions(document)()).toEqual(ok);
    expect(host.lines().filter((l) => l.includes('hello: '))).toHaveLength(2);
    // Asks the new foreground core what it received: 321_000 milliseconds arrive as 321, so the
    // settings were sent again after the setup and not lost with the old core.
    const seen = await host.standIn.seam.settingsSeen('foreground');
    expect(
      seen === undefined ? undefined : (JSON.parse(seen) as Record<string, unknown>)['url-test-interval'],
    ).toBe(321);
  });
});

describe('URL fetch', () => {
  // Starts a loopback server and returns its base URL. Port 0 lets the system pick a free port,
  // which is known only once listening has begun, hence the wait before `address()` is read.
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
      // Left unanswered so that the request stays pending until it is cancelled.
      if (req.url === '/slow') return;
      // Echoes the user agent back in a header, so the reply itself proves what was sent.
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
    // The entries are operations not yet run. The loop below invokes them one at a time, in order,
    // after the core has started.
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
    // The first statistics may come before the profile name is filled in, so an empty name is
    // accepted too.
    expect(stats.currentProfile === 'p' || stats.currentProfile === '').toBe(true);
  });

  it('sees the outbounds the stand-in is scripted to report', async () => {
    const exit = { ip: '203.0.113.30', countryCode: 'IR', org: 'Iran Telecom' };
    const { host } = await hosts.started({
      standIn: { scenario: { outbounds: { 'proxy-a': { status: 'reconnecting', delay: 120, exit } } } },
    });
    // Looks at the newest group received, so each retry of the waits below sees the latest state.
    // It yields undefined until a group with this outbound has come.
    const proxyA = (): OutboundInfo | undefined => groups.at(-1)?.items.find((i) => i.tag === 'proxy-a');
    const groups: (OutboundGroup | undefined)[] = [];
    const sub = host.service.watchGroup().subscribe((g) => groups.push(g));
    try {
      await vi.waitFor(
        () =>
          expect(proxyA()).toMatchObject({
            status: 2,
            type: 'Shadowsocks ⌛ reconnecting',
          }),
        {
          timeout: 15_000,
        },
      );
      expect(proxyA()?.ipinfo?.countryCode).toBe('IR');
      // Changes the script while the subscription is open; the new state has to arrive through the
      // same stream.
      host.standIn.seam.scriptOutbound('proxy-a', { status: 'failed', delay: 65535, error: 'refused' });
      await vi.waitFor(() => expect(proxyA()?.type).toBe('Shadowsocks ❌ refused'), {
        timeout: 15_000,
      });
    } finally {
      // Runs after a failed wait as well, so the stream is closed before the hosts are cleaned up.
      sub.unsubscribe();
    }
  });

  it('starts the active groups with the last list seen, and with an empty one after a start', async () => {
    const host = await hosts.start();
    // `toArray` emits only on completion, so an empty array shows that the stream ends by itself
    // before the core is initialized.
    expect(await firstValueFrom(host.service.watchActiveGroups().pipe(toArray()))).toEqual([]);
    expect(host.lines()).toContain(
      'FINE infra.QuorvelCoreService: core is not initialized, returning empty group stream',
    );
    await host.service.init();
    const path = await host.profile('p');
    expect(await host.service.start(path, 'p', false)()).toEqual(ok);
    // The first value is the empty list set by the start and the second the core's real one;
    // `take(2)` then ends the otherwise open stream.
    const [first, second] = await firstValueFrom(host.service.watchActiveGroups().pipe(take(2), toArray()));
    expect(first?.items).toEqual([]);
    expect(second?.items.length).toBeGreaterThan(0);
    // A new subscriber gets the remembered list at once, so its very first value is already
    // filled.
    const again = await firstValueFrom(host.service.watchActiveGroups());
    expect(again.items.length).toBeGreaterThan(0);
  });
});
