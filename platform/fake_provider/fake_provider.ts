import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createServerIdentity, type Identity } from '../core/identity';
import { FakeAuth } from './fake_provider_auth';
import { FakeProviderState } from './fake_provider_state';
import { apiRoutes, type Answer, type RouteContext } from './fake_provider_routes';

// A stand-in for the provider's account service, for tests and for trying the account screens
// at `npm start`: its REST API under "/api/v1" over HTTPS on 127.0.0.1, with state in memory,
// access tokens that run out soon so that renewal happens, and control routes under "/_fake"
// that play the other side (a second device approving a QR code, the messenger bot, the payment
// page). Nothing it receives is printed: the bodies carry passwords and tokens.

export interface FakeProviderOptions {
  readonly port: number;
  /** How long an access token holds. */
  readonly accessTokenMs?: number;
  /** The password of the seeded accounts. */
  readonly demoPassword?: string;
  readonly identity?: Identity;
}

/** A request as the fake received it, for tests to look at. */
export interface FakeRequest {
  readonly method: string;
  /** The path below "/api/v1", without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The body's text, empty without one. */
  readonly bodyText: string;
}

/** An answer put in place of the next ones to a path. */
export interface FakeFailure {
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  /** The body: a JSON value, or a text sent as it is with `text`. */
  readonly body?: unknown;
  readonly text?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Wait this long before answering (or dropping). */
  readonly delayMs?: number;
  /**
   * The request is carried out first, as a server that did the work and lost its answer: then
   * the delay, and the scripted answer or drop, else the route's own answer.
   */
  readonly applied?: boolean;
  /** How many requests it takes; 1 unless given. */
  readonly times?: number;
}

export interface FakeProvider {
  /** The API origin, such as https://127.0.0.1:17300. */
  readonly origin: string;
  readonly certificatePem: string;
  readonly state: FakeProviderState;
  /** The latest requests to the API, oldest first. */
  readonly requests: FakeRequest[];
  fail(failure: FakeFailure): void;
  close(): Promise<void>;
}

const apiBase = '/api/v1';
const controlBase = '/_fake';
const longestBody = 1024 * 1024;
const keptRequests = 2000;

function send(res: ServerResponse, answer: Answer): void {
  if (answer.kind === 'drop') {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let text: string;
  if (answer.kind === 'json') {
    headers['content-type'] = 'application/json';
    text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  } else {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    text = answer.text;
  }
  res.writeHead(answer.status, headers).end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.byteLength;
      if (size > longestBody) {
        reject(new Error('body too long'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const json = (status: number, body: unknown): Answer => ({ kind: 'json', status, body });

/** What a subscription link downloads: the core's settings with one server per chosen country. */
function subscriptionDocument(state: FakeProviderState, token: string): Answer {
  const subscription = state.subscriptions.find((s) => s.linkToken === token);
  if (subscription === undefined || subscription.expiresAt <= Date.now())
    return json(404, { detail: 'Not Found' });
  const countries = subscription.selectedCountries.length > 0 ? subscription.selectedCountries : ['DE'];
  const outbounds = countries.map((code, i) => ({
    type: 'vless',
    tag: `Varko ${code}`,
    // loopback only: nothing of this stand-in leads off the machine
    server: '127.0.0.1',
    server_port: 10443 + i,
    uuid: '00000000-0000-4000-8000-00000000000' + String(i + 1),
  }));
  const used = subscription.usedTrafficBytes;
  return {
    kind: 'json',
    status: 200,
    body: { outbounds },
    headers: {
      'profile-title': 'Varko VPN',
      'subscription-userinfo': `upload=0; download=${used}; total=0; expire=${Math.floor(subscription.expiresAt / 1000)}`,
    },
  };
}

export async function startFakeProvider(options: FakeProviderOptions): Promise<FakeProvider> {
  const identity = options.identity ?? (await createServerIdentity());
  const origin = `https://127.0.0.1:${options.port}`;
  const state = new FakeProviderState(options.demoPassword ?? 'demo-password', Date.now());
  const auth = new FakeAuth(options.accessTokenMs ?? 30_000);
  const requests: FakeRequest[] = [];
  const failures: (FakeFailure & { left: number })[] = [];
  const routes = apiRoutes();
  const context = (req: IncomingMessage, body: unknown, query: URLSearchParams): RouteContext => ({
    state,
    auth,
    origin,
    body,
    query,
    headers: req.headers,
    now: Date.now(),
  });

  const control = (path: string, req: IncomingMessage, body: unknown): Answer => {
    const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const email = typeof fields.email === 'string' ? fields.email : 'demo@varko.test';
    const user = state.users.find((u) => u.email === email);
    let m: RegExpExecArray | null;
    if (req.method === 'GET' && (m = /^\/code\/([^/]+)$/.exec(path))) {
      const code = auth.codes.get(decodeURIComponent(m[1] ?? ''));
      return code === undefined ? json(404, { detail: 'no code' }) : json(200, { code });
    }
    if (req.method !== 'POST') return json(405, { detail: 'POST only' });
    if ((m = /^\/qr\/([^/]+)\/(approve|reject)$/.exec(path))) {
      const session = auth.qr.get(decodeURIComponent(m[1] ?? ''));
      if (session === undefined || session.status !== 'pending')
        return json(404, { detail: 'no such session' });
      if (m[2] === 'reject') session.status = 'rejected';
      else if (user === undefined) return json(404, { detail: 'no such user' });
      else Object.assign(session, { status: 'approved', userId: user.id });
      return json(200, { status: session.status });
    }
    if ((m = /^\/telegram\/([^/]+)\/confirm$/.exec(path))) {
      const link = auth.links.get(decodeURIComponent(m[1] ?? ''));
      if (link === undefined || link.status !== 'pending') return json(404, { detail: 'no such link' });
      const telegramId = 500_000 + state.nextId();
      const owner = link.bindFor !== undefined ? state.users.find((u) => u.id === link.bindFor) : user;
      if (owner === undefined) return json(404, { detail: 'no such user' });
      owner.telegramId = telegramId;
      owner.telegramUsername = typeof fields.username === 'string' ? fields.username : `varko_${telegramId}`;
      Object.assign(link, { status: 'ok', userId: owner.id });
      return json(200, { status: 'ok' });
    }
    if ((m = /^\/orders\/(\d+)\/paid$/.exec(path))) {
      const order = state.orders.find((o) => o.id === Number(m?.[1]));
      if (order === undefined || order.status !== 'pending') return json(404, { detail: 'no pending order' });
      state.fulfil(order, Date.now());
      return json(200, { status: 'paid' });
    }
    if (path === '/tokens/expire') {
      auth.expireAll();
      return json(200, { status: 'ok' });
    }
    if (path === '/fail') {
      if (typeof fields.path !== 'string') return json(400, { detail: 'a path is needed' });
      failures.push({ ...(fields as unknown as FakeFailure), left: Number(fields.times ?? 1) });
      return json(200, { status: 'ok' });
    }
    return json(404, { detail: 'no such control' });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', origin);
    const bodyText = await readBody(req);
    const body = parseJson(bodyText);
    if (url.pathname.startsWith(`${controlBase}/`)) {
      send(res, control(url.pathname.slice(controlBase.length), req, body));
      return;
    }
    const link = /^\/sub\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && link !== null) {
      send(res, subscriptionDocument(state, decodeURIComponent(link[1] ?? '')));
      return;
    }
    if (!url.pathname.startsWith(`${apiBase}/`)) {
      send(res, json(404, { detail: 'Not Found' }));
      return;
    }
    const path = url.pathname.slice(apiBase.length);
    const method = req.method ?? 'GET';
    requests.push({ method, path, query: url.searchParams, headers: req.headers, bodyText });
    // a person's run polls for hours: the oldest go
    if (requests.length > keptRequests) requests.splice(0, requests.length - keptRequests);
    const failure = failures.find((f) => f.path === path && (f.method ?? method) === method);
    if (failure !== undefined) {
      if (--failure.left <= 0) failures.splice(failures.indexOf(failure), 1);
      const done = failure.applied
        ? routes.dispatch(method, path, context(req, body, url.searchParams))
        : undefined;
      if (failure.delayMs) await new Promise((resolve) => setTimeout(resolve, failure.delayMs));
      if (failure.drop) send(res, { kind: 'drop' });
      else if (
        done !== undefined &&
        failure.text === undefined &&
        failure.body === undefined &&
        failure.status === undefined
      )
        send(res, done);
      else if (failure.text !== undefined) {
        send(res, {
          kind: 'text',
          status: failure.status ?? 500,
          text: failure.text,
          headers: failure.headers,
        });
      } else {
        send(res, {
          kind: 'json',
          status: failure.status ?? 500,
          body: failure.body,
          headers: failure.headers,
        });
      }
      return;
    }
    send(res, routes.dispatch(method, path, context(req, body, url.searchParams)));
  };

  const sockets = new Set<Socket>();
  const server: Server = createServer(
    { key: identity.privateKeyPem, cert: identity.certificatePem },
    (req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) send(res, json(500, { detail: 'Internal Server Error' }));
        else res.destroy();
      });
    },
  );
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  return {
    origin,
    certificatePem: identity.certificatePem,
    state,
    requests,
    fail: (failure) => failures.push({ ...failure, left: failure.times ?? 1 }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
