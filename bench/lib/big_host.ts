// The host as `npm start` runs it with a big subscription imported, active and connected, for the
// benchmarks that measure its loop and memory: a data root past the intro in the local mode, the
// subscription served on a loopback port, the profile added and connected through the bridge.
// Not a benchmark itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { callHost } from '../../test/fixtures/bridge_call';
import { bridgeTo, hostEnvironment } from '../../test/fixtures/host_process';
import { guestHome } from './guest_host';

export interface BigHost {
  readonly url: string;
  readonly pid: number;
  readonly home: string;
  /** Resident memory of the host now, in MiB. */
  rss(): number;
  output(): string;
  stop(): Promise<void>;
}

export interface BigHostOptions {
  /** Subscription bodies by path ("/a", "/b"): the first is imported and connected. */
  readonly bodies: Readonly<Record<string, string>>;
  /** Node's flags for the host (a CPU profile, a heap snapshot signal). */
  readonly nodeArgs?: readonly string[];
  /** Written to the data root's stand-in.json. */
  readonly standIn?: unknown;
  /** Whether to connect once the first profile is in. */
  readonly connect?: boolean;
}

export const mib = (bytes: number): number => bytes / 1024 / 1024;

export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function serve(bodies: Readonly<Record<string, string>>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const body = bodies[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': `Provider ${req.url?.slice(1)}` });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Polls `check` until it holds, within `ms`. */
export async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** `promise`, or a failure naming `what` after `ms`. */
export async function within<T>(what: string, promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function startBigHost(options: BigHostOptions): Promise<BigHost> {
  const home = guestHome('big-host-bench-');
  if (options.standIn !== undefined)
    writeFileSync(join(home, 'stand-in.json'), JSON.stringify(options.standIn));
  const { server, base } = await serve(options.bodies);
  const env = await hostEnvironment(home);
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), 'scripts/start.mjs', '--no-open'],
    { env, stdio: ['ignore', 'pipe', 'pipe'], cwd: process.cwd() },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await exited;
      clearTimeout(stuck);
    }
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(home, { recursive: true, force: true });
  };
  try {
    await until('the host address', () => /Open http/.test(out), 120_000);
    const url = /Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out)![1]!;
    const view = await bridgeTo(url, () => undefined);
    try {
      await within(
        'the end of start-up',
        view.value('bootstrapProvider', (v) => (v as { phase?: string } | undefined)?.phase === 'ready'),
        120_000,
      );
    } finally {
      view.close();
    }
    await callHost(url, 'introNotifierProvider', 'start');
    const [first, ...rest] = Object.keys(options.bodies);
    for (const path of [first!, ...rest]) {
      await callHost(url, 'addProfileNotifierProvider', 'addClipboard', [`${base}${path}`]);
    }
    if (options.connect !== false) {
      await callHost(url, 'connectionNotifierProvider', 'toggleConnection');
      const view = await bridgeTo(url, () => undefined);
      try {
        await within(
          'connected',
          view.value('serviceRunningProvider', (v) => v === true),
          300_000,
        );
      } finally {
        view.close();
      }
    }
    return {
      url,
      pid: child.pid!,
      home,
      rss: () => rssOf(child.pid!),
      output: () => out,
      stop,
    };
  } catch (e) {
    await stop();
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${out.slice(-4000)}`, { cause: e });
  }
}
