import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Subject, type Observable } from 'rxjs';
import { openRegularFile } from '../../../core/directories/regular_file';
import { isLocalNetwork, parseIpAddress, type IpAddress } from '../../../utils/ip_address';

// One file for phones on the same network: plain HTTP on the LAN address only, under a random
// token, to local peers that name this server in their Host header. The request never names a
// file: the one given at the start is the only one served.

export const lanFileServerIdleMs = 30_000;
const tokenBytes = 18;

export interface LanFileServerOptions {
  /** 0 lets the system choose. */
  readonly port?: number;
  /** Which peers may download; by default those on the local network. */
  readonly isAllowedPeer?: (peer: IpAddress) => boolean;
}

/** The type a file is served and shared as, by its extension. */
export function contentType(name: string): string {
  switch (extname(name).toLowerCase()) {
    case '.zip':
      return 'application/zip';
    case '.txt':
    case '.log':
      return 'text/plain; charset=utf-8';
    default:
      return 'application/octet-stream';
  }
}

/**
 * "attachment; filename=..." without double quotes. A name Node would refuse in a header (beyond
 * Latin-1, or control characters) gets an ASCII stand-in and its exact form in UTF-8 beside it.
 */
export function contentDisposition(name: string): string {
  const plain = name.replaceAll('"', '');
  if (/^[\x20-\x7e]*$/.test(plain)) return `attachment; filename="${plain}"`;
  const fallback = plain.replace(/[^\x20-\x7e]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(plain)}`;
}

function secure(res: ServerResponse): void {
  res.setHeader('cache-control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) throw new Error('Header already sent');
  res.statusCode = status;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  secure(res);
  res.end(text);
}

export class LanFileServer {
  private readonly downloadEvents = new Subject<string>();
  private closed = false;

  private constructor(
    private readonly server: Server,
    private readonly host: string,
    private readonly port: number,
    private readonly file: string,
    private readonly token: string,
    private readonly isAllowedPeer: (peer: IpAddress) => boolean,
  ) {
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res).catch(() => res.destroy());
    });
    server.on('clientError', (_e, socket) => socket.destroy());
  }

  /** Binds on `address`; a bind failure reaches the caller. */
  static async start(
    address: string,
    file: string,
    options: LanFileServerOptions = {},
  ): Promise<LanFileServer> {
    // a request without Host gets our own 404, not Node's 400
    const server = createServer({ requireHostHeader: false });
    server.keepAliveTimeout = lanFileServerIdleMs;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port: options.port ?? 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
    const host = address.includes(':') ? `[${address}]` : address;
    return new LanFileServer(
      server,
      host,
      port,
      file,
      randomBytes(tokenBytes).toString('base64url'),
      options.isAllowedPeer ?? isLocalNetwork,
    );
  }

  get url(): URL {
    return new URL(
      `http://${this.authority}/${encodeURIComponent(this.token)}/${encodeURIComponent(basename(this.file))}`,
    );
  }

  /** The peer's address after every GET whose body went out whole. */
  get downloads(): Observable<string> {
    return this.downloadEvents.asObservable();
  }

  /** Ends the server and every open connection, then the downloads. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await done;
    this.downloadEvents.complete();
  }

  private get authority(): string {
    return `${this.host}:${this.port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const peerText = req.socket.remoteAddress;
      const peer = peerText === undefined ? null : parseIpAddress(peerText);
      if (peer === null || !this.isAllowedPeer(peer)) return plain(res, 404, 'Not found');
      if (req.headers.host?.toLowerCase() !== this.authority.toLowerCase())
        return plain(res, 404, 'Not found');
      const segment = (req.url ?? '').split('?')[0]!.split('/')[1];
      if (segment !== this.token) return plain(res, 404, 'Not found');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('allow', 'GET, HEAD');
        return plain(res, 405, 'Method not allowed');
      }
      const name = basename(this.file);
      const file = await openRegularFile(this.file);
      try {
        const { size } = await file.stat();
        res.statusCode = 200;
        res.setHeader('content-type', contentType(name));
        res.setHeader('content-length', size);
        res.setHeader('Content-Disposition', contentDisposition(name));
        secure(res);
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        // the length was promised: a file that grows meanwhile is sent as it was
        if (size === 0) res.end();
        else await pipeline(file.createReadStream({ start: 0, end: size - 1, autoClose: false }), res);
      } finally {
        await file.close();
      }
      if (!this.closed) this.downloadEvents.next(peerText!);
    } catch {
      try {
        plain(res, 500, 'Error');
      } catch {
        res.destroy();
      }
    }
  }
}
