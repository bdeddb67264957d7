import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonRequest } from '../src/state/requests';
import { callHost } from './fixtures/bridge_call';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';
import { makePipe } from './fixtures/named_pipe';

// A stop ends the host whatever it is doing: a core still starting is ended, not waited for, and
// a pipe that appears at the database's journal while the host runs holds neither the host nor its stop.

const base = mkdtempSync(join(tmpdir(), 'stop-any-moment-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let host: HostProcess | undefined;
let load: ChildProcess[] = [];
afterEach(async () => {
  for (const p of load) p.kill('SIGKILL');
  load = [];
  await host?.kill();
  host = undefined;
});

/** Busy processes on about half the machine, as other work on a shared runner would be. */
function cpuLoad(): ChildProcess[] {
  return Array.from({ length: Math.max(2, Math.floor(availableParallelism() / 2)) }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

/** The pids of the processes whose parent is `pid` and whose command line holds `text`. */
function childrenRunning(pid: number, text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text))
        found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function exitOf(child: ChildProcess): Promise<[NodeJS.Signals | null, number | null]> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve([child.signalCode, child.exitCode]);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve([signal, code])));
}

describe.skipIf(process.platform !== 'linux')('a stop', () => {
  it.each([
    ['on an idle machine', false],
    ['beside CPU load', true],
  ])(
    'while a core is still starting ends the host by its own stop, %s',
    async (_, loaded) => {
      const home = join(base, `held core ${String(loaded)}`);
      mkdirSync(home, { recursive: true });
      // the core's start is held far past the host's hard stop
      writeFileSync(join(home, 'stand-in.json'), JSON.stringify({ timing: { listenDelayMs: 600_000 } }));
      host = startHostProcess(await hostEnvironment(home));
      await host.url;
      const pid = host.child.pid!;
      await vi.waitFor(() => expect(childrenRunning(pid, 'core_process').length).toBeGreaterThan(0), {
        timeout: 60_000,
      });
      const cores = childrenRunning(pid, 'core_process');
      if (loaded) load = cpuLoad();
      const exited = exitOf(host.child);
      host.child.kill('SIGTERM');
      // the hard stop would end it with code 1, the watchdog by a signal
      expect(await exited).toEqual([null, 0]);
      for (const core of cores) expect(existsSync(`/proc/${core}`)).toBe(false);
    },
    120_000,
  );

  it('with a pipe made at the journal while the host runs sets it aside, goes on and ends the host', async () => {
    const home = join(base, 'journal pipe');
    host = startHostProcess(await hostEnvironment(home));
    const url = await host.url;
    await callHost(url, 'introNotifierProvider', 'start');
    const requests: PersonRequest[] = [];
    const view = await bridgeTo(url, (r) => {
      requests.push(r);
      return undefined;
    });
    // the pipe comes once start-up is over, as the host runs
    await view.value('bootstrapProvider', (v) => (v as { phase?: string } | undefined)?.phase === 'ready');
    // the journal the database holds open, removed and a pipe put in its place
    const journal = join(home, 'documents', 'db.sqlite-journal');
    rmSync(journal, { force: true });
    makePipe(journal);
    // an add writes the database: the pipe is moved aside and told, and the add goes on
    view
      .call('addProfileNotifierProvider', 'addClipboard', [
        'vless://5f1f0b36-6b5a-4a4c-9a55-0c1e8f7d2a11@198.51.100.7:443?type=tcp#Amsterdam',
      ])
      .catch(() => undefined);
    await vi.waitFor(() => expect(JSON.stringify(requests)).toContain(`${journal}.stray`), {
      timeout: 60_000,
    });
    expect(statSync(`${journal}.stray`).isFIFO()).toBe(true);
    expect(existsSync(journal)).toBe(false);
    // the profile is stored, its configuration beside it
    await vi.waitFor(() => expect(readdirSync(join(home, 'working', 'configs'))).toHaveLength(1), {
      timeout: 60_000,
    });
    view.close();
    const exited = exitOf(host.child);
    host.child.kill('SIGTERM');
    expect(await exited).toEqual([null, 0]);
  }, 120_000);

  it.each([
    ['whenever the name is free', 'while :; do mkfifo "$1" 2>/dev/null; done'],
    [
      'in place of whatever stands there',
      'while :; do [ -p "$1" ] || { rm -f "$1"; mkfifo "$1" 2>/dev/null; }; done',
    ],
  ])(
    'beside a loop making a pipe at the journal %s, while adds run, lets the view port answer and ends the host',
    async (_, loop) => {
      const home = join(base, `journal loop ${loop.length}`);
      host = startHostProcess(await hostEnvironment(home));
      const url = await host.url;
      await callHost(url, 'introNotifierProvider', 'start');
      const view = await bridgeTo(url, () => undefined);
      await view.value('bootstrapProvider', (v) => (v as { phase?: string } | undefined)?.phase === 'ready');
      const journal = join(home, 'documents', 'db.sqlite-journal');
      load = [spawn('sh', ['-c', loop, 'loop', journal], { stdio: 'ignore' })];
      for (let i = 0; i < 5; i++) {
        view
          .call('addProfileNotifierProvider', 'addClipboard', [
            `vless://5f1f0b36-6b5a-4a4c-9a55-0c1e8f7d2a11@198.51.100.${i + 1}:443?type=tcp#Loop${i}`,
          ])
          .catch(() => undefined);
        // the host's loop is free: its view port answers (a fetch of our own carries no origin)
        const page = await fetch(url, { signal: AbortSignal.timeout(10_000) });
        expect([200, 401]).toContain(page.status);
        await page.arrayBuffer();
      }
      await vi.waitFor(() => expect(readdirSync(join(home, 'working', 'configs'))).toHaveLength(5), {
        timeout: 60_000,
      });
      view.close();
      const exited = exitOf(host.child);
      const stopAsked = Date.now();
      // to the pid alone: no watchdog is armed by a signal to the group
      process.kill(host.child.pid!, 'SIGTERM');
      expect(await exited).toEqual([null, 0]);
      expect(Date.now() - stopAsked).toBeLessThan(8_000);
    },
    120_000,
  );

  it('of the terminal ends a host whose main thread waits in the kernel', async () => {
    const fifo = join(base, 'never-written');
    makePipe(fifo);
    // a process of its own group, as a terminal's foreground job is
    const stuck = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'held_main_thread.ts'), fifo, '500'],
      { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    stuck.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await vi.waitFor(() => expect(out).toContain('blocking'), { timeout: 30_000 });
    const exited = exitOf(stuck);
    // Ctrl-C goes to the whole group: the stuck process's handler never runs
    process.kill(-stuck.pid!, 'SIGINT');
    expect(await exited).toEqual(['SIGKILL', null]);
  }, 60_000);
});
