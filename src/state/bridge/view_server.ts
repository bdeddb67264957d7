import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ProviderContainer } from '../container';
import { viewPresenceProvider } from '../presence';
import type { BridgeRegistry } from './bridge_session';
import { BridgeSession, ValueEncodings } from './bridge_session';
import { MAX_SESSIONS, SessionBounds } from './session_bounds';
import { ClosingSockets, socketOutlet } from './socket_outlet';
import { MAX_FRAME_BYTES } from '../protocol/bridge_protocol';
import { guardConnections, type ConnectionGuardOptions } from '../connection_guard';

// Serves the views and the bridge on 127.0.0.1 only. Every request needs this
// run's token (in the address once, then in a cookie), a Host of ours, and a
// WebSocket from a foreign Origin is refused: no other page may steer the VPN.

export interface ViewServerOptions {
  container: ProviderContainer;
  registry: BridgeRegistry;
  /** 0 picks a free port. */
  port: number;
  /** The built views; absent serves the bridge only. */
  staticDir?: string;
  token?: string;
  /** Where the bridge reports messages it refused to send. */
  logError?: (message: string) => void;
  /** What a page asked for without its token reads: how to reach the application instead. */
  refusedText?: string;
  /** For tests: the length of the slices a long message crosses in. */
  partChars?: number;
  /** For tests: the bytes in a socket past which watches keep only their latest value. */
  socketWaitBytes?: number;
  /** For tests: the bytes waiting for a view past which its session ends. */
  sessionWaitBytes?: number;
  /** For tests: the bytes waiting for all views together past which the furthest behind end. */
  totalWaitBytes?: number;
  /** For tests: the views connected at once past which the furthest behind ends. */
  maxSessions?: number;
  /** Told the length of each value a view lets go. */
  onLetGo?: (chars: number) => void;
  /** For tests: how long a connection may take to send its whole request, and how many may wait. */
  requestLimits?: ConnectionGuardOptions;
  /** What the page's head takes besides what the build wrote, read each time the page is served. */
  pageHead?: () => Promise<string | PageHead>;
}

/** The page's added head lines, and the language and direction its root carries from its first byte. */
export interface PageHead {
  readonly head: string;
  readonly root?: { readonly lang: string; readonly dir: 'ltr' | 'rtl' };
}

const attribute = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/** The built page with what the host adds: its head lines, its root's language and direction. */
function servedPage(html: string, given: string | PageHead): string {
  const { head, root } = typeof given === 'string' ? { head: given, root: undefined } : given;
  let page = head === '' ? html : html.replace('</head>', () => `${head}\n  </head>`);
  if (root !== undefined)
    page = page.replace(
      /<html\b[^>]*>/i,
      () => `<html lang="${attribute(root.lang)}" dir="${root.dir === 'rtl' ? 'rtl' : 'ltr'}">`,
    );
  return page;
}

// a browser on this machine sends its request at once; a page's own connections are bridges,
// which are let through once upgraded, or requests, which keep-alive then bounds. As many views
// as the bridge takes may connect at once, with room for their pages' requests.
const requestLimits: ConnectionGuardOptions = { requestMs: 10_000, maxWaiting: 2 * MAX_SESSIONS };

/** A tab of an earlier run, or the address typed without its token. */
export const defaultRefusedText =
  'This address needs its access token. Open the address that npm start printed; it opens the application.';

export interface ViewServer {
  readonly port: number;
  readonly token: string;
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export async function startViewServer(options: ViewServerOptions): Promise<ViewServer> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const limits = options.requestLimits ?? requestLimits;
  const server: Server = createServer({
    headersTimeout: limits.requestMs,
    requestTimeout: limits.requestMs * 3,
    connectionsCheckingInterval: Math.min(1_000, limits.requestMs),
  });
  const guard = guardConnections(server, limits);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sockets = new Set<WebSocket>();
  // a value watched by several views is encoded once
  const encodings = new ValueEncodings(options.partChars ? { partChars: options.partChars } : {});
  const bounds = new SessionBounds({
    ...(options.totalWaitBytes ? { totalWaitBytes: options.totalWaitBytes } : {}),
    ...(options.maxSessions ? { maxSessions: options.maxSessions } : {}),
    ...(options.logError ? { logError: options.logError } : {}),
  });
  const closing = new ClosingSockets();
  const idleWaiters: (() => void)[] = [];
  let port = 0;
  const cookieName = () => `quorvel_token_${port}`;

  const hostAllowed = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  };
  const originAllowed = (req: IncomingMessage) => {
    const origin = req.headers.origin;
    // non-browser clients send no Origin; the token still guards them
    return (
      origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`
    );
  };
  const tokenOf = (req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const fromQuery = url.searchParams.get('token');
    if (fromQuery !== null) return { token: fromQuery, fromQuery: true };
    const cookies = parseCookies(req.headers.cookie);
    return { token: cookies[cookieName()], fromQuery: false };
  };
  const tokenValid = (candidate: string | undefined) => {
    if (candidate === undefined) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    guard.admit(req.socket);
    if (!hostAllowed(req)) return refuse(res, 403, 'forbidden host');
    const given = tokenOf(req);
    if (!tokenValid(given.token)) return refuse(res, 401, options.refusedText ?? defaultRefusedText);
    const url = new URL(req.url ?? '/', 'http://x');
    if (given.fromQuery) {
      // keep the token out of the address bar and the history
      url.searchParams.delete('token');
      res.writeHead(303, {
        'Set-Cookie': `${cookieName()}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        // one leading slash: "//host/" would send the browser to another site
        Location: url.pathname.replace(/^\/+/, '/') + url.search,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed');
    serveStatic(options.staticDir, url.pathname, res, options.pageHead).catch(() =>
      refuse(res, 500, 'internal error'),
    );
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    guard.admit(req.socket);
    const reject = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/bridge') return reject(404, 'Not Found');
    if (!hostAllowed(req) || !originAllowed(req)) return reject(403, 'Forbidden');
    if (!tokenValid(tokenOf(req).token)) return reject(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      const session = new BridgeSession(
        options.container,
        options.registry,
        socketOutlet(ws, socket as Socket, closing),
        {
          encodings,
          bounds,
          ...(options.logError ? { logError: options.logError } : {}),
          ...(options.partChars ? { partChars: options.partChars } : {}),
          ...(options.socketWaitBytes ? { socketWaitBytes: options.socketWaitBytes } : {}),
          ...(options.sessionWaitBytes ? { sessionWaitBytes: options.sessionWaitBytes } : {}),
          ...(options.onLetGo ? { onLetGo: options.onLetGo } : {}),
        },
      );
      options.container.read(viewPresenceProvider.notifier).viewOpened();
      ws.on('message', (data: Buffer, isBinary) => {
        if (!isBinary) session.handle(data.toString('utf8'));
      });
      ws.on('close', () => {
        sockets.delete(ws);
        if (sockets.size === 0) for (const w of idleWaiters.splice(0)) w();
        session.close();
        options.container.read(viewPresenceProvider.notifier).viewClosed();
      });
      ws.on('error', () => ws.terminate());
    });
  });

  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', rej);
      res();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    close: async () => {
      // the sessions end (and the views count drops) before close resolves
      const idle = new Promise<void>((res) => (sockets.size === 0 ? res() : idleWaiters.push(res)));
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await Promise.all([idle, new Promise<void>((res) => server.close(() => res()))]);
      bounds.close();
    },
  };
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

async function serveStatic(
  root: string | undefined,
  pathname: string,
  res: ServerResponse,
  pageHead: (() => Promise<string | PageHead>) | undefined,
): Promise<void> {
  if (!root) return refuse(res, 404, 'no views here');
  const base = resolve(root);
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return refuse(res, 400, 'bad path');
  }
  let file = join(base, rel);
  if (file !== base && !file.startsWith(base + sep)) return refuse(res, 403, 'forbidden');
  let info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    // routes of the single-page views all load the same page
    if (extname(rel) !== '') return refuse(res, 404, 'not found');
    file = join(base, 'index.html');
    info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return refuse(res, 404, 'the views are not built: run npm run build:views');
  }
  const page = file === join(base, 'index.html');
  const headers = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': page ? 'no-store' : 'max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
  if (page && pageHead !== undefined) {
    const [html, head] = await Promise.all([readFile(file, 'utf8'), pageHead().catch(() => '')]);
    const body = Buffer.from(servedPage(html, head));
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  createReadStream(file).pipe(res);
}
