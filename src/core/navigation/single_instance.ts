import { setAsideSync } from '../directories/regular_file';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveDataRoot } from '../directories/data_root';
import { lockDataRoot } from './data_root_lock';
import { guardConnections, type ConnectionGuardOptions } from '../../state/connection_guard';

// One running application per data root, decided by a lock in the data root (data_root_lock.ts).
// A later start with a link hands the link to the running one over a local socket in the data root
// and exits, as a phone hands an opened link to the application that is already running.

/** The longest request line, a link in JSON: links carrying whole configurations run long. */
export const maxLinkLine = 8 * 1024 * 1024;
// sun_path holds about 104 bytes on the strictest systems
const maxSocketPath = 100;

/** Where the running application listens for the links of later starts. */
export function instanceAddress(
  dataRoot: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const id = createHash('sha256').update(dataRoot).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\varko-vpn-${id}`;
  const inRoot = join(dataRoot, 'instance.sock');
  if (Buffer.byteLength(inRoot) <= maxSocketPath) return inRoot;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `varko-vpn-${id}.sock`);
}

/** What the application running at an address answered. */
export type RunningAnswer =
  /** It took the link. */
  | { readonly type: 'taken' }
  /** It runs; `url` is the address of its views, unless it has not served them yet. */
  | { readonly type: 'running'; readonly url: string | undefined }
  | { readonly type: 'refused'; readonly reason: string }
  /** Nobody listens there. */
  | { readonly type: 'nobody' }
  /** Something listens but did not answer in time. */
  | { readonly type: 'silent' };

const tooLong = (bytes: number) =>
  `the link is too long to hand over: ${bytes} bytes, at most ${maxLinkLine} are taken`;

/**
 * Gives `link` to the application listening at `address`, or, without a link, asks for the
 * address of its views. A running application answers at once unless it is very busy: it gets a
 * long time before this start gives up.
 */
export function askRunning(
  address: string,
  link: string | undefined,
  timeoutMs = 15_000,
): Promise<RunningAnswer> {
  const line = `${JSON.stringify(link === undefined ? {} : { link })}\n`;
  return new Promise((resolve) => {
    let answer = '';
    let connected = false;
    const socket = connect(address);
    const done = (result: RunningAnswer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done({ type: 'silent' }), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      const bytes = Buffer.byteLength(line);
      if (bytes > maxLinkLine) done({ type: 'refused', reason: tooLong(bytes) });
      else socket.write(line);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf('\n');
      if (end >= 0) done(parseAnswer(answer.slice(0, end)));
    });
    socket.once('error', () => done(connected ? { type: 'silent' } : { type: 'nobody' }));
    socket.once('close', () => done(connected ? { type: 'silent' } : { type: 'nobody' }));
  });
}

function parseAnswer(line: string): RunningAnswer {
  if (line === 'ok') return { type: 'taken' };
  if (line === 'running') return { type: 'running', url: undefined };
  if (line.startsWith('running ')) return { type: 'running', url: line.slice('running '.length) };
  return { type: 'refused', reason: line.startsWith('refused ') ? line.slice('refused '.length) : line };
}

/** Gives `link` to the application listening at `address`; true once it confirmed. */
export async function handOffLink(address: string, link: string, timeoutMs?: number): Promise<boolean> {
  return (await askRunning(address, link, timeoutMs)).type === 'taken';
}

/** How long a start finding the data root held asks its socket before saying it is not reached. */
const heldAskMs = 3_000;

// a later start writes its line at once; a few of them at a time is more than a person makes
const lineLimits: ConnectionGuardOptions = { firstByteMs: 5_000, requestMs: 15_000, maxWaiting: 8 };

function serveLinks(
  server: Server,
  deliver: (link: string) => void,
  viewUrl: () => string | undefined,
  limits: ConnectionGuardOptions,
): void {
  const guard = guardConnections(server, limits);
  server.on('connection', (socket: Socket) => {
    let buffer = '';
    let bytes = 0;
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (bytes > maxLinkLine) return;
      buffer += chunk;
      bytes += Buffer.byteLength(chunk);
      const end = buffer.indexOf('\n');
      if (end < 0) {
        if (bytes > maxLinkLine) socket.end(`refused ${tooLong(bytes)}\n`);
        return;
      }
      guard.admit(socket);
      let request: { link?: unknown } | undefined;
      try {
        const parsed: unknown = JSON.parse(buffer.slice(0, end));
        request = typeof parsed === 'object' && parsed !== null ? parsed : undefined;
      } catch {
        request = undefined;
      }
      buffer = '';
      if (request !== undefined && !('link' in request)) {
        const url = viewUrl();
        socket.end(url === undefined ? 'running\n' : `running ${url}\n`);
      } else if (typeof request?.link === 'string' && request.link !== '') {
        deliver(request.link);
        socket.end('ok\n');
      } else {
        socket.end('refused not a link\n');
      }
    });
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export type InstanceClaim =
  /** The application running on this data root took the link. */
  | { readonly type: 'handedOff' }
  /** An application runs on this data root; this start had no link for it. */
  | { readonly type: 'running'; readonly url: string | undefined }
  /** An application runs on this data root and did not take the link. */
  | { readonly type: 'refused'; readonly reason: string }
  /** An application holds this data root, and its socket cannot be reached from this start. */
  | { readonly type: 'unreached'; readonly link: string | undefined }
  /** This start is the running application: links of later starts arrive at `onLink`. */
  | {
      readonly type: 'primary';
      /** Links that came before a handler was set are given to it at once. */
      onLink(handler: (link: string) => void): void;
      /** The address of the views, told to later starts without a link. */
      setViewUrl(url: string): void;
      /** Stops taking links; the data root stays held. */
      close(): Promise<void>;
      /** Lets the data root go, once nothing of the run touches it any more (the end does too). */
      release(): void;
    };

/**
 * Takes the socket's name from what an ended start left there; a folder may hold something, and
 * is moved aside and told on the terminal, as nothing else is up yet to tell it.
 */
async function freeSocketName(address: string): Promise<void> {
  const found = await lstat(address).catch(() => undefined);
  if (found?.isDirectory() === true) {
    process.stderr.write(
      `A folder stood where this app keeps its socket; it is kept as ${setAsideSync(address)}\n`,
    );
    return;
  }
  await rm(address, { force: true });
}

/**
 * Hands `link` to the application running on this data root, or becomes the one that later
 * starts hand theirs to. Never a second running application beside the first: with `lockFile`,
 * the data root's lock decides, whatever became of the socket.
 */
export async function claimInstance(
  address: string,
  link: string | undefined,
  limits: ConnectionGuardOptions = lineLimits,
  lockFile?: string,
): Promise<InstanceClaim> {
  const first = await askRunning(address, link);
  if (first.type !== 'nobody') return claimOf(first);
  let release = () => undefined as void;
  if (lockFile !== undefined) {
    const lock = lockDataRoot(lockFile, (keptAs) =>
      process.stderr.write(`Something stood where this app keeps its lock; it is kept as ${keptAs}\n`),
    );
    if (lock.type === 'held') {
      // one that took the lock a moment ago listens a moment later (after freeing a stale socket,
      // say): asked again for a while, so a start beside it hands its link over
      const until = Date.now() + heldAskMs;
      for (;;) {
        const again = await askRunning(address, link);
        if (again.type !== 'nobody') return claimOf(again);
        if (Date.now() >= until) return { type: 'unreached', link };
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    if (lock.type === 'unlockable')
      process.stderr.write(`This app cannot lock its data root, only its socket tells: ${lock.reason}\n`);
    else release = () => lock.release();
  }
  try {
    return await listenForLinks(address, link, limits, release);
  } catch (e) {
    release();
    throw e;
  }
}

async function listenForLinks(
  address: string,
  link: string | undefined,
  limits: ConnectionGuardOptions,
  release: () => void,
): Promise<InstanceClaim> {
  const early: string[] = [];
  let handler: ((link: string) => void) | undefined;
  let viewUrl: string | undefined;
  const server = createServer();
  serveLinks(
    server,
    (l) => (handler ? handler(l) : early.push(l)),
    () => viewUrl,
    limits,
  );
  const posix = !address.startsWith('\\\\');
  if (posix) await mkdir(join(address, '..'), { recursive: true });
  try {
    await listen(server, address);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    // another start won the race, or one that ended left its socket behind
    const again = await askRunning(address, link);
    if (again.type !== 'nobody') {
      release();
      return claimOf(again);
    }
    if (posix) await freeSocketName(address);
    await listen(server, address);
  }
  if (posix) await chmod(address, 0o600);
  return {
    type: 'primary',
    onLink(h) {
      handler = h;
      for (const l of early.splice(0)) h(l);
    },
    setViewUrl(url) {
      viewUrl = url;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    release,
  };
}

function claimOf(answer: Exclude<RunningAnswer, { type: 'nobody' }>): InstanceClaim {
  switch (answer.type) {
    case 'taken':
      return { type: 'handedOff' };
    case 'running':
      return answer;
    case 'refused':
      return answer;
    case 'silent':
      return { type: 'refused', reason: 'the running application did not answer' };
  }
}

/** The views' address at `location`, with the run's token of `viewUrl` ("http://…/?token=…"). */
export function viewAddressAt(viewUrl: string, location: string): string {
  const base = new URL(viewUrl);
  const target = new URL(location, base.origin);
  const token = base.searchParams.get('token');
  if (token !== null) target.searchParams.set('token', token);
  return target.href;
}

/**
 * What a start prints when an application already runs on its data root; the exit status that
 * start ends with, or undefined when this start is to become the running application.
 */
export function reportClaim(claim: InstanceClaim, dataRoot?: string): number | undefined {
  const root = dataRoot === undefined ? '' : `: ${dataRoot}`;
  switch (claim.type) {
    case 'handedOff':
      console.log('Varko VPN is running: the link was handed to it');
      return 0;
    case 'running':
      console.log(`Varko VPN is already running on this data root${root}`);
      if (claim.url !== undefined) console.log(`Open ${claim.url}`);
      return 0;
    case 'unreached':
      console.log(`Varko VPN is already running on this data root${root}`);
      if (claim.link === undefined) {
        console.log('Open the address it printed when it started');
        return 0;
      }
      console.error(
        'The link could not be handed to it, as this start cannot reach it: open the link where it runs',
      );
      return 1;
    case 'refused':
      console.error(`Varko VPN is running on this data root and did not take the link: ${claim.reason}`);
      return 1;
    case 'primary':
      return undefined;
  }
}

/**
 * `npm start`: when an application runs on this data root, hands it the link (or prints its
 * address) and gives the exit status; undefined when nothing runs there.
 */
export async function startBeside(
  link: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number | undefined> {
  const dataRoot = resolveDataRoot(env);
  const answer = await askRunning(instanceAddress(dataRoot), link);
  return answer.type === 'nobody' ? undefined : reportClaim(claimOf(answer), dataRoot);
}
