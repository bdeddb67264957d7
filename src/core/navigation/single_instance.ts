import { createHash } from 'node:crypto';
import { chmod, mkdir, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveDataRoot } from '../directories/data_root';

// One running application per data root. A later start with a link hands the link to the running
// one over a local socket in the data root and exits, as a phone hands an opened link to the
// application that is already running.

const maxLine = 64 * 1024;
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

/**
 * Gives `link` to the application listening at `address`; true once it confirmed. A running
 * application answers at once unless it is very busy: it gets a long time before this start goes
 * on by itself.
 */
export function handOffLink(address: string, link: string, timeoutMs = 15_000): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(address);
    const done = (taken: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(taken);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify({ link })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}

function isAlive(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const done = (alive: boolean) => {
      socket.destroy();
      resolve(alive);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function serveLinks(server: Server, deliver: (link: string) => void): void {
  server.on('connection', (socket: Socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > maxLine) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      let link: unknown;
      try {
        link = (JSON.parse(buffer.slice(0, end)) as { link?: unknown }).link;
      } catch {
        link = undefined;
      }
      if (typeof link === 'string' && link !== '') {
        deliver(link);
        socket.end('ok\n');
      } else {
        socket.end('refused\n');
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
  /** A running application took the link. */
  | { readonly type: 'handedOff' }
  /** This start is the running application: links of later starts arrive at `onLink`. */
  | {
      readonly type: 'primary';
      /** Links that came before a handler was set are given to it at once. */
      onLink(handler: (link: string) => void): void;
      close(): Promise<void>;
    }
  /** Another application runs on this data root and took no link: this one goes on alone. */
  | { readonly type: 'beside' };

/** Hands `link` to a running application, or becomes the one that later starts hand theirs to. */
export async function claimInstance(address: string, link: string | undefined): Promise<InstanceClaim> {
  if (link !== undefined && (await handOffLink(address, link))) return { type: 'handedOff' };
  const early: string[] = [];
  let handler: ((link: string) => void) | undefined;
  const server = createServer();
  serveLinks(server, (l) => (handler ? handler(l) : early.push(l)));
  const posix = !address.startsWith('\\\\');
  if (posix) await mkdir(join(address, '..'), { recursive: true });
  try {
    await listen(server, address);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if (await isAlive(address)) return { type: 'beside' };
    // left behind by an application that ended without closing it
    if (posix) await rm(address, { force: true });
    await listen(server, address);
  }
  if (posix) await chmod(address, 0o600);
  return {
    type: 'primary',
    onLink(h) {
      handler = h;
      for (const l of early.splice(0)) h(l);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The views' address at `location`, with the run's token of `viewUrl` ("http://…/?token=…"). */
export function viewAddressAt(viewUrl: string, location: string): string {
  const base = new URL(viewUrl);
  const target = new URL(location, base.origin);
  const token = base.searchParams.get('token');
  if (token !== null) target.searchParams.set('token', token);
  return target.href;
}

/** `npm start -- '<link>'`: gives the link to the application running on this data root. */
export async function handOffFromStart(link: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const taken = await handOffLink(instanceAddress(resolveDataRoot(env)), link);
  if (taken) console.log('Varko VPN is running: the link was handed to it');
  return taken;
}
