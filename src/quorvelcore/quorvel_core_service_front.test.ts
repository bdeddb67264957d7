import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../core/model/either';
import { ConnectionFailure } from '../core/model/connection_failure';
import { errorToPair } from '../core/model/failure';
import { englishTranslations } from '../gen/translations';
import { coreHosts, optionsOf } from '../../test/fixtures/core_service_test_host';

// Calls that need the foreground core in the moments it is not there: before the first set-up
// of a start, while a paused application's core is closed, and with its port held by another
// program.

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const hosts = coreHosts();
const servers: { close(done: () => void): unknown }[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise<void>((resolve) => s.close(() => resolve()));
  await hosts.cleanUp();
});

const ok = Either.right(undefined);

/** Takes connections on the port and says nothing, as a program that is no core does. */
async function silentListener(port: number): Promise<{ close(done: () => void): unknown }> {
  const held = new Set<Socket>();
  const other = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
  return {
    close: (done) => {
      for (const c of held) c.destroy();
      return other.close(done);
    },
  };
}

describe('a call that needs the foreground core', () => {
  it('waits for the set-up of the start, and a paused core is set up for it', async () => {
    const host = await hosts.start();
    const temp = await host.profile('p.tmp');
    const target = join(host.dirs.workingDir, 'p.json');
    // asked before start-up reached the core
    const check = host.service.validateConfigByPath(target, temp)();
    const lan = host.service.getLANIP()();
    await host.waitForLine((l) => l.includes('waiting for the fg core (notSetUp)'), 15_000);
    await host.service.init();
    expect(await check).toEqual(ok);
    expect((await lan).type).toBe('right');

    await host.service.closeFront();
    // its port is closed; the process ends a moment later
    await expect.poll(() => host.standIn.seam.pid('foreground'), { timeout: 15_000 }).toBeUndefined();
    expect(await host.service.validateConfigByPath(target, temp)()).toEqual(ok);
    expect(host.lines().filter((l) => l.includes('hello: '))).toHaveLength(2);
  });

  it('fails in words when no core comes in time', async () => {
    const host = await hosts.start({ timing: { frontWaitMs: 300 } });
    const temp = await host.profile('p.tmp');
    await expect(
      host.service.validateConfigByPath(join(host.dirs.workingDir, 'p.json'), temp)(),
    ).rejects.toThrow('The core did not start within 1 s. Try again; if it goes on, restart Varko VPN.');
    const fetched = host.service.fetchUrl('http://127.0.0.1:9/', 'test');
    await expect(fetched.reply).rejects.toThrow(/did not start within/);
  });

  it('leaves the settings to the running core when the foreground one cannot be set up again', async () => {
    const { host } = await hosts.started({ coreWaits: { helloDeadlineMs: 1_000 } });
    await host.standIn.seam.kill('foreground');
    servers.push(await silentListener(host.service.coreInterface.fgPort));
    expect((await host.service.setup()()).type).toBe('left');
    const changed = { ...optionsOf(host.container), urlTestInterval: 777_000 };
    expect(await host.service.changeOptions(changed)()).toEqual(ok);
    const seen = await host.standIn.seam.settingsSeen('background');
    expect(
      seen === undefined ? undefined : (JSON.parse(seen) as Record<string, unknown>)['url-test-interval'],
    ).toBe(777);
  });

  it('names the port that another program holds, and the setting that moves it', async () => {
    const host = await hosts.start({
      coreWaits: { helloDeadlineMs: 1_000, portSettings: { fg: 'FG_PORT', bg: 'BG_PORT' } },
    });
    const port = host.service.coreInterface.fgPort;
    servers.push(await silentListener(port));
    const words = `The core's port ${port} is in use by another program. Quit that program, or start Varko VPN with FG_PORT set to a free port.`;
    await host.service.init();
    expect(host.lines('infra.QuorvelCoreService').filter((l) => l.startsWith('SEVERE'))).toEqual([
      `SEVERE infra.QuorvelCoreService: ${words}`,
    ]);
    // told at once, with no new try of its own
    await expect(host.service.frontClient()).rejects.toThrow(words);
    expect(host.lines().filter((l) => l.includes('gRPC hello failed'))).toHaveLength(1);
  });

  it('tells a port held before any core of this run at once, under a heading of its own', async () => {
    // a deadline far past the test's own limit: waiting it out fails the test
    const host = await hosts.start({
      coreWaits: { helloDeadlineMs: 600_000, portSettings: { fg: 'FG_PORT', bg: 'BG_PORT' } },
    });
    const port = host.service.coreInterface.fgPort;
    servers.push(await silentListener(port));
    const words = `The core's port ${port} is in use by another program. Quit that program, or start Varko VPN with FG_PORT set to a free port.`;
    const setUp = await host.service.setup()();
    expect(setUp.type).toBe('left');
    const t = englishTranslations();
    const heading = { type: 'Core port in use by another program', message: words };
    // the connection's road and a call's road read alike
    const failure = ConnectionFailure.unexpected(setUp.type === 'left' ? setUp.left : undefined);
    expect([failure.type, failure.present(t)]).toEqual(['corePortInUse', heading]);
    const call = await host.service.frontClient().catch((e: unknown) => e);
    expect(errorToPair(t, call)).toEqual(heading);
    expect(ConnectionFailure.unexpected(call).present(t)).toEqual(heading);
  });
});
