/*
 * Serves a small form over HTTP and turns each accepted post into an item on an observable stream.
 * The static start binds the listener, wires its events to a private instance and returns it.
 * Requests go through handle, which checks the peer, the lock, then the path and Host, before it
 * shows the page or passes a post to receive. Misses, the lock and the number of entries waiting
 * are kept on the instance, shared by its connections. The consumer has to call handled for each
 * entry it is done with, or posts are refused once the waiting ones reach their limit.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Subject, type Observable } from 'rxjs';
import { guardConnections, type ConnectionGuardOptions } from '../../../state/connection_guard';
import { isLocalNetwork, parseIpAddress } from '../../../utils/ip_address';
import { phoneImportPage, type PhoneImportPageTexts } from './phone_import_page';

// While the add-profile sheet is open on a TV, a phone on the same network hands it a link here:
// the page at a six-digit path, or a form post to it. Only local peers, the exact Host and path,
// and a lock after ten wrong tries; nothing is imported until the person confirms it on the TV.

export type { PhoneImportPageTexts } from './phone_import_page';

/** A link a phone sent, as the connection reported its sender. */
export interface PhoneEntry {
  readonly link: string;
  readonly remoteAddress: string;
}

/**
 * Three times MAX_LINK_BYTES, as an escaped byte takes three in a form ("%2F"). The field name and
 * its "=" count towards it too.
 */
const MAX_BODY_BYTES = 196_608;
const MAX_LINK_BYTES = 65_536;
/**
 * Entries emitted but not yet reported through handled: with 20 waiting, the next post gets a 429.
 */
const MAX_PENDING = 20;
const LOCK_AFTER_MISSES = 10;
const IDLE_MS = 30_000;
// a phone on the same network sends its request head at once
const requestLimits: ConnectionGuardOptions = { requestMs: 10_000, maxWaiting: 64 };
/** Open connections at most, idle persistent ones included. */
const MAX_CONNECTIONS = 256;

const securityHeaders = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

class BadRequest extends Error {}

export class PhoneImportServer {
  private readonly entrySubject = new Subject<PhoneEntry>();
  private readonly sockets = new Set<Socket>();
  /**
   * Counted over all peers and never lowered, so a right request between two wrong ones does not
   * start the count again.
   */
  private misses = 0;
  private pending = 0;
  private lockedNow = false;
  /**
   * Declared above locked on purpose: that promise's executor runs at once and fills this field,
   * and where class fields are defined on the instance a declaration below would set it back to
   * undefined.
   */
  private fireLock!: () => void;
  /** Completes on the tenth miss; never reset. */
  readonly locked = new Promise<void>((resolve) => {
    this.fireLock = resolve;
  });

  private constructor(
    private readonly server: Server,
    private readonly host: string,
    private readonly port: number,
    private readonly token: string,
    private readonly texts: PhoneImportPageTexts,
  ) {}

  /** Binds to the TV's own address, on a port the system picks. */
  static async start(
    address: string,
    texts: PhoneImportPageTexts,
    limits: ConnectionGuardOptions = requestLimits,
  ): Promise<PhoneImportServer> {
    // the later requests of a persistent connection are bounded by the server's own deadlines
    const server = createServer({
      headersTimeout: limits.requestMs,
      requestTimeout: limits.requestMs + IDLE_MS,
      connectionsCheckingInterval: Math.min(1_000, limits.requestMs),
    });
    server.keepAliveTimeout = IDLE_MS;
    server.maxConnections = MAX_CONNECTIONS;
    const guard = guardConnections(server, limits);
    // An error event without a listener would be thrown by the emitter. This listener stays for
    // the server's life, while the rejecting one below covers only the bind.
    server.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port: 0, ipv6Only: false, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address();
    if (bound === null || typeof bound === 'string') throw new Error('the import server has no port');
    // Kept as text so that leading zeros survive: draws of 0, 4, 2, 0, 0, 7 give "042007".
    const token = Array.from({ length: 6 }, () => String(randomInt(0, 10))).join('');
    const host = address.includes(':') ? `[${address}]` : address;
    const running = new PhoneImportServer(server, host, bound.port, token, texts);
    server.on('connection', (socket) => {
      running.sockets.add(socket);
      socket.on('close', () => running.sockets.delete(socket));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      guard.admit(req.socket);
      // A body that breaks off makes handle reject. If a reply has already started, writing a
      // second head throws, which safely absorbs.
      running.handle(req, res).catch(() => {
        running.safely(() => running.plain(res, 400, 'Bad request'));
      });
    });
    return running;
  }

  get url(): string {
    return `http://${this.authority}${this.path}`;
  }

  /**
   * A plain Subject replays nothing: a subscriber sees only links posted after it subscribed.
   */
  get entries(): Observable<PhoneEntry> {
    return this.entrySubject.asObservable();
  }

  get isLocked(): boolean {
    return this.lockedNow;
  }

  /**
   * Stops at zero, so a surplus call cannot make room for more than MAX_PENDING entries.
   */
  handled(): void {
    this.pending = Math.max(0, this.pending - 1);
  }

  async close(): Promise<void> {
    // The callback waits for open connections to end, so they are destroyed right after; the
    // stream completes once the server is down.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    this.entrySubject.complete();
  }

  private get authority(): string {
    return `${this.host}:${this.port}`;
  }

  private get path(): string {
    return `/${this.token}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const peer = req.socket.remoteAddress;
    const ip = peer === undefined ? null : parseIpAddress(peer);
    // This refusal and the one for a locked server come before the path check, so neither counts
    // as a miss.
    if (ip === null || !isLocalNetwork(ip)) return this.plain(res, 404, 'Not found');
    if (this.lockedNow) return this.plain(res, 404, 'Not found');

    const target = req.url ?? '';
    const query = target.indexOf('?');
    // The path is compared without its query, so the "?sent" address of the redirect still
    // matches.
    const path = query < 0 ? target : target.slice(0, query);
    const hostOk = (req.headers.host ?? '').toLowerCase() === this.authority;
    if (!sameInConstantTime(path, this.path) || !hostOk) {
      // Browsers ask for this icon by themselves, which must not use up the person's tries. The
      // right path with a wrong Host does count.
      if (path !== '/favicon.ico') this.miss();
      return this.plain(res, 404, 'Not found');
    }

    if (req.method === 'GET' || req.method === 'HEAD') {
      const sent = query >= 0 && new URLSearchParams(target.slice(query + 1)).has('sent');
      return this.page(res, 200, undefined, sent, req.method === 'HEAD');
    }
    if (req.method === 'POST') return this.receive(req, res, peer ?? '');
    res.setHeader('allow', 'GET, POST');
    return this.plain(res, 405, 'Method not allowed');
  }

  private miss(): void {
    this.misses++;
    if (this.misses >= LOCK_AFTER_MISSES && !this.lockedNow) {
      this.lockedNow = true;
      this.fireLock();
    }
  }

  private async receive(req: IncomingMessage, res: ServerResponse, peer: string): Promise<void> {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') return this.plain(res, 415, 'Unsupported media type');
    // Without the header this is NaN, which is greater than nothing, so such a body is bounded by
    // the count in the loop below.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > MAX_BODY_BYTES) return this.tooLarge(req, res);

    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return this.tooLarge(req, res);
    }

    let fields: Map<string, string>;
    try {
      fields = parseForm(Buffer.concat(chunks));
    } catch (e) {
      if (e instanceof BadRequest) return this.plain(res, 400, 'Bad request');
      throw e;
    }
    const link = (fields.get('link') ?? '').trim();
    if (Buffer.byteLength(link, 'utf8') > MAX_LINK_BYTES) return this.plain(res, 413, 'Too large');
    if (link === '') return this.page(res, 400, this.texts.empty, false, false);
    // Nothing is awaited between this check and the increment, so two posts cannot both take the
    // last place.
    if (this.pending >= MAX_PENDING) return this.plain(res, 429, 'Too many requests');

    // Raised before the emit, because subscribers run inside next: one that calls handled at once
    // would otherwise lower a zero, and the entry would count as waiting for good.
    this.pending++;
    this.entrySubject.next({ link, remoteAddress: peer });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the link
    // again.
    res.writeHead(303, { ...securityHeaders, location: `${this.path}?sent`, 'content-length': 0 });
    res.end();
  }

  /** The rest of the body is not read: the connection ends with the reply. */
  private tooLarge(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('connection', 'close');
    this.plain(res, 413, 'Too large');
    res.on('finish', () => req.destroy());
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    const body = Buffer.from(text, 'utf8');
    res.writeHead(status, {
      ...securityHeaders,
      'content-type': 'text/plain; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  }

  private page(
    res: ServerResponse,
    status: number,
    error: string | undefined,
    sent: boolean,
    headOnly: boolean,
  ): void {
    const body = Buffer.from(phoneImportPage(this.texts, this.path, error, sent), 'utf8');
    res.writeHead(status, {
      ...securityHeaders,
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
    });
    // A HEAD reply keeps the length the GET body would have.
    res.end(headOnly ? undefined : body);
  }

  private safely(reply: () => void): void {
    try {
      reply();
    } catch {
      // the reply could not be sent: the connection is gone
    }
  }
}

/** Equal paths take the same time whatever part of them matches. */
function sameInConstantTime(a: string, b: string): boolean {
  // Leaving early tells only the length, which is the same for every token: a slash and six
  // digits.
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new BadRequest('malformed UTF-8');
  }
}

/** A form body: "+" as a space, "%XX" as a byte, a later field replacing an earlier one. */
export function parseForm(body: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of decodeUtf8(body).split('&')) {
    if (part === '' || part.startsWith('=')) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // Decoded after the splits, so an escaped "&" or "=" inside a value stays part of it.
    fields.set(formDecode(name), formDecode(value));
  }
  return fields;
}

function formDecode(text: string): string {
  // Bytes are gathered first and decoded together, since one character may span several escapes:
  // "%C3%A9" is the two bytes of "é".
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '+') bytes.push(0x20);
    else if (c === '%') {
      const hex = text.slice(i + 1, i + 3);
      // An escape cut off by the end of the text, such as "%4", leaves fewer than two digits and
      // is refused here.
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new BadRequest('malformed percent escape');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      // a character outside the basic plane takes two code units
      const char = String.fromCodePoint(text.codePointAt(i)!);
      bytes.push(...Buffer.from(char, 'utf8'));
      i += char.length - 1;
    }
  }
  return decodeUtf8(Uint8Array.from(bytes));
}
