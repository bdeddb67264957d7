import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callHost } from '../fixtures/bridge_call';
import { freePort } from '../fixtures/ports';

export { callHost };

export interface RunningHost {
  readonly url: string;
  readonly origin: string;
  readonly home: string;
  /**
   * `keepHome` leaves the data root for a host started on it next; `signal` ends it as a person
   * or the system would: SIGINT to its process group is Ctrl-C in its terminal, SIGKILL to the
   * host alone a crash. By default SIGTERM.
   */
  stop(options?: { readonly keepHome?: boolean; readonly signal?: 'SIGINT' | 'SIGKILL' }): Promise<void>;
}

export interface HostOptions {
  /** False starts as a first run, on the intro page; by default the intro is done. */
  readonly introCompleted?: boolean;
  /** The stand-in settings, written to the data root's stand-in.json (see platform/README.md). */
  readonly standIn?: Readonly<Record<string, unknown>>;
  /** Given on the command line after the entry, such as a link. */
  readonly args?: readonly string[];
  /** The view port; by default one the system picks. */
  readonly viewPort?: number;
  /** Preference entries in their stored form, there before the host first reads the store. */
  readonly preferences?: Readonly<Record<string, { readonly type: string; readonly value: unknown }>>;
  /**
   * The provider account at start: by default the local mode without an account, so that the
   * pages show; "signedOut" leads to the sign-in page.
   */
  readonly account?: 'guest' | 'signedOut';
  /** More environment of the host, such as the provider API's origin. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * The data root of a host that ran before and was stopped with `keepHome`; its stored
   * preferences stay as that run left them.
   */
  readonly home?: string;
}

/** The command that starts the host on a data root, as `npm start` does: the compiled host. */
function hostCommand(home: string, args: readonly string[] = []) {
  return {
    command: process.execPath,
    args: ['scripts/start.mjs', '--no-open', ...args],
    env: { ...process.env, QUORVEL_HOME: home },
  };
}

/** Starts the real host on a free port with a fresh data root and reads its address. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  if (options.standIn !== undefined)
    writeFileSync(join(home, 'stand-in.json'), JSON.stringify(options.standIn));
  const preferences = {
    ...((options.account ?? 'guest') === 'guest'
      ? { varko_guest_local_mode: { type: 'bool', value: true } }
      : {}),
    ...options.preferences,
  };
  if (options.home === undefined && Object.keys(preferences).length > 0) {
    mkdirSync(join(home, 'base'), { recursive: true, mode: 0o700 });
    writeFileSync(join(home, 'base', 'shared_preferences.json'), JSON.stringify(preferences), {
      mode: 0o600,
    });
  }
  const start = hostCommand(home, options.args);
  const child: ChildProcess = spawn(start.command, start.args, {
    env: {
      ...start.env,
      QUORVEL_VIEW_PORT: String(options.viewPort ?? 0),
      QUORVEL_CORE_FG_PORT: String(await freePort()),
      QUORVEL_CORE_BG_PORT: String(await freePort()),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // a group of its own, as a terminal gives it
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`host did not print its address: ${out}`)), 90_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${out}`)));
  });
  if (options.introCompleted ?? true) await callHost(url, 'introNotifierProvider', 'start');
  return {
    url,
    origin: new URL(url).origin,
    home,
    stop: async ({ keepHome = false, signal } = {}) => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        if (signal === 'SIGINT') process.kill(-child.pid!, 'SIGINT');
        else child.kill(signal ?? 'SIGTERM');
        // a host stuck in its shutdown must not hold the run until its time-out
        const stuck = setTimeout(() => child.kill('SIGKILL'), 20_000);
        await exited;
        clearTimeout(stuck);
      }
      if (!keepHome) rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * The processes of the stand-in cores of the host on this data root, as the system lists them:
 * a test kills one as the system would (out of memory, a crash).
 */
export function standInCorePids(home: string): number[] {
  const read = (pid: string, file: string): string => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'latin1');
    } catch {
      // gone meanwhile, or not ours
      return '';
    }
  };
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => /core_process\.m?[jt]s\0/.test(read(pid, 'cmdline')))
    .filter((pid) => read(pid, 'environ').split('\0').includes(`QUORVEL_HOME=${home}`))
    .map(Number);
}

/** A share link of one outbound on loopback, named "Office". */
export const officeLink = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office';

/** Opens the home page and pastes the link there, as a person would: it becomes the active profile. */
export async function homeWithPastedProfile(page: Page, url: string): Promise<void> {
  // the host and its core processes are slow on a loaded machine
  const timeout = 60_000;
  await page.goto(url);
  await expect(page).toHaveURL(/\/home$/, { timeout });
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout });
  await pasteText(page, officeLink);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office', { timeout });
}

/**
 * Pastes the text into the page, as a person's paste key does, once the page takes pastes: its
 * listener is on and its link to the host is up (the root element says so). The check and the
 * paste are one step in the page, so that the link cannot drop between them.
 */
export async function pasteText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (pasted) => {
      if (!document.documentElement.hasAttribute('data-takes-paste')) return false;
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
      return true;
    },
    text,
    // a page loading on a busy machine may take long to connect
    { timeout: 60_000 },
  );
}

/**
 * A first run of a host started with `introCompleted: false` and `account: 'signedOut'`, as a
 * new person goes through it: the intro, then on in local mode from the provider's sign-in page.
 */
export async function throughIntro(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByText('Локальный режим', { exact: false }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
}

/** `npm start -- '<link>'` on a running host's data root: its exit code and output. */
export function startWithLink(home: string, link: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/start.mjs', link], {
      env: { ...process.env, QUORVEL_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // a start that did not hand its link over would go on to build and run a host of its own
    const guard = setTimeout(() => child.kill('SIGTERM'), 45_000);
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, out });
    });
  });
}

export interface LoopbackSubscription {
  readonly url: string;
  /** Ends the server and its open connections: the subscription is gone. */
  close(): Promise<void>;
}

/** `count` shadowsocks outbounds on 127.0.0.1, tagged by the places in turn and their number. */
export function loopbackOutbounds(count: number, places: readonly string[]): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'shadowsocks',
    tag: `${places[i % places.length]} ${i + 1}`,
    server: '127.0.0.1',
    server_port: 8388 + i,
    method: 'aes-128-gcm',
    password: 'a',
  }));
}

/** The one shadowsocks outbound on 127.0.0.1 that a loopback subscription serves by default. */
export const loopbackOutbound: Readonly<Record<string, unknown>> = {
  type: 'shadowsocks',
  tag: 'a',
  server: '127.0.0.1',
  server_port: 8388,
  method: 'aes-128-gcm',
  password: 'a',
};

/**
 * Serves a subscription titled "Loopback" on 127.0.0.1: one shadowsocks outbound, or the given
 * outbounds, with any further response headers.
 */
export async function serveLoopbackSubscription(
  outbounds: readonly Readonly<Record<string, unknown>>[] = [loopbackOutbound],
  headers: Readonly<Record<string, string>> = {},
): Promise<LoopbackSubscription> {
  const body = JSON.stringify({ outbounds });
  // a subscription link may run to megabytes
  const server = createServer({ maxHeaderSize: 16 * 1024 * 1024 }, (_req, res) => {
    res.writeHead(200, { ...headers, 'content-type': 'text/plain', 'profile-title': 'Loopback' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`,
    close: async () => {
      server.closeAllConnections();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A host started before the tests of the file or describe block it is called in and stopped after
 * them, to be used by those tests only.
 */
export function hostPerFile(options: HostOptions = {}): RunningHost {
  let running: RunningHost | undefined;
  test.beforeAll(async () => {
    running = await startHost(options);
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  const started = (): RunningHost => {
    if (running === undefined) throw new Error('used before the host started');
    return running;
  };
  return {
    get url() {
      return started().url;
    },
    get origin() {
      return started().origin;
    },
    get home() {
      return started().home;
    },
    stop: (stopOptions) => started().stop(stopOptions),
  };
}

/** The host and the loopback subscription of the tests of a file or a describe block. */
export interface SharedHost {
  readonly host: RunningHost;
  readonly subscription: LoopbackSubscription;
}

/**
 * Serves a loopback subscription and starts a host before the tests of the file or describe block
 * it is called in, and stops both after them.
 */
export function sharedHost(
  options: {
    readonly host?: HostOptions;
    readonly outbounds?: Parameters<typeof serveLoopbackSubscription>[0];
    readonly headers?: Parameters<typeof serveLoopbackSubscription>[1];
  } = {},
): SharedHost {
  let host: RunningHost | undefined;
  let subscription: LoopbackSubscription | undefined;
  test.beforeAll(async () => {
    // room for a host that takes long to start on a loaded machine
    test.setTimeout(120_000);
    subscription = await serveLoopbackSubscription(options.outbounds, options.headers);
    host = await startHost(options.host);
  });
  test.afterAll(async () => {
    await host?.stop();
    await subscription?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('used before the shared host started');
    return value;
  };
  return {
    get host() {
      return started(host);
    },
    get subscription() {
      return started(subscription);
    },
  };
}
