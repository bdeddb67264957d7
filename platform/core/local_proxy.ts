/*
 * Listens on each configured port and serves SOCKS5 and HTTP proxy clients there. Each accepted
 * socket gets a Reader, and its first byte decides whether `socks5` or `http` parses the request
 * and checks credentials. Both end in `forward`, which dials the destination, sends the opening
 * reply or request and then pipes the two sockets together. Until that point client bytes must be
 * taken through the Reader, whose leftovers `forward` passes on before the pipes start. The set of
 * client sockets filled in `start` is what `close` later tears down.
 */
import { timingSafeEqual } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { guardConnections, type ConnectionGuardOptions } from '../../src/state/connection_guard';

// The core's local proxy (its "mixed" inbound): HTTP (CONNECT and plain requests) and SOCKS5 on
// one port, forwarding straight to the destination, since this machine reaches no proxy server.

export interface ProxyCredentials {
  readonly user: string;
  readonly secret: string;
}

export interface LocalProxyOptions {
  readonly ports: readonly number[];
  /** Peers on the local network may connect; otherwise loopback only. */
  readonly allowLan: boolean;
  /** Asked of every client when set, but see `loopbackWithout`. */
  readonly credentials?: ProxyCredentials;
  /** Clients on this device go without the credentials; those from outside are still asked. */
  readonly loopbackWithout?: boolean;
  readonly log: (level: 'info' | 'warning', message: string) => void;
  /** How long a client may take to be through its handshake, and how many may be on the way. */
  readonly handshake?: ConnectionGuardOptions;
}

// a client sends its first byte at once and is through its handshake and the destination's
// connect in seconds; a hundred at once on their way is more than a device makes
const handshakeLimits: ConnectionGuardOptions = { firstByteMs: 5_000, requestMs: 15_000, maxWaiting: 128 };

/**
 * An HTTP head may grow to this size without its blank line before it is refused. The Reader lets
 * its buffer reach twice as much, 32 KiB, so a client can send some data ahead while the
 * destination is still being dialled.
 */
const HEAD_LIMIT = 16 * 1024;

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export class LocalProxy {
  private constructor(
    private readonly servers: readonly Server[],
    private readonly sockets: Set<Socket>,
  ) {}

  /** Listens on every port; fails (with nothing left open) when one cannot be had. */
  static async start(options: LocalProxyOptions): Promise<LocalProxy> {
    const sockets = new Set<Socket>();
    const servers: Server[] = [];
    try {
      for (const port of options.ports) {
        const server = createServer();
        const guard = guardConnections(server, options.handshake ?? handshakeLimits);
        server.on('connection', (socket: Socket) => {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          accept(socket, options, () => guard.admit(socket));
        });
        // Stored before listening, so the catch below also reaches a server whose own listen
        // failed.
        servers.push(server);
        if (!options.allowLan) await listen(server, port, '127.0.0.1');
        else {
          // both families, as the address handed to the network may be of either; a machine
          // without IPv6 has only IPv4 addresses to hand out
          try {
            await listen(server, port, '::');
          } catch (e) {
            const code = (e as NodeJS.ErrnoException).code;
            // Just these two codes mean that the IPv6 address cannot be used here. Others, such as
            // a port already in use, still fail the whole start.
            if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw e;
            await listen(server, port, '0.0.0.0');
          }
        }
      }
    } catch (e) {
      await Promise.all(servers.map((s) => closeServer(s)));
      throw e;
    }
    return new LocalProxy(servers, sockets);
  }

  async close(): Promise<void> {
    // A server's close calls back only when its connections have ended, so the sockets go first;
    // an open tunnel would otherwise hold this up for as long as it lasts. The upstream side
    // follows through the close handler set in `forward`.
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.servers.map((s) => closeServer(s)));
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // With `ipv6Only` false, a listener on `::` takes IPv4 clients as well. The error handler is
    // removed once listening, so it covers the bind alone.
    server.listen({ port, host, ipv6Only: false }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // After a failed start some servers never listened, and these have nothing to wait for.
    if (!server.listening) resolve();
    else server.close(() => resolve());
  });
}

/** `through` is told once the client's tunnel is open. */
function accept(socket: Socket, options: LocalProxyOptions, through: () => void): void {
  // Comes first because an error event without a listener would be thrown and could end the
  // process.
  socket.on('error', () => socket.destroy());
  if (!options.allowLan && !isLoopback(socket.remoteAddress)) {
    options.log('warning', 'refused a local proxy client from outside this device');
    socket.destroy();
    return;
  }
  const want =
    options.loopbackWithout === true && isLoopback(socket.remoteAddress) ? undefined : options.credentials;
  const reader = new Reader(socket);
  reader
    .bytes(1)
    .then(async ([first]) => {
      // The byte is put back so that each handler parses its message from the start. SOCKS5 opens
      // with the version number 5, whereas an HTTP request opens with the letters of its method.
      reader.unread(Buffer.from([first ?? 0]));
      await (first === 5
        ? socks5(socket, reader, want, options, through)
        : http(socket, reader, want, options, through));
    })
    .catch(() => socket.destroy());
}

/** Reads exact amounts from a socket until the connection is handed to a pipe. */
class Reader {
  private buffered = Buffer.alloc(0);
  /**
   * There is room for one waiting read, so reads must be awaited one after another; a second would
   * replace the first one's callback and leave it pending.
   */
  private wake: (() => void) | undefined;
  private ended = false;

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.once('end', this.onEnd);
    socket.once('close', this.onEnd);
  }

  private readonly onData = (chunk: Buffer): void => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    if (this.buffered.length > HEAD_LIMIT * 2) this.socket.destroy();
    this.wake?.();
  };

  /**
   * Wakes a waiting read so that it looks again: if the buffer now holds enough it still succeeds,
   * otherwise its next call to `more` rejects. Bytes received before the end therefore stay
   * readable.
   */
  private readonly onEnd = (): void => {
    this.ended = true;
    this.wake?.();
  };

  unread(bytes: Buffer): void {
    this.buffered = Buffer.concat([bytes, this.buffered]);
  }

  /**
   * Takes exactly `n` bytes and leaves the rest for the next read. Zero returns an empty buffer
   * without waiting, as for a SOCKS user name of length 0.
   */
  async bytes(n: number): Promise<Buffer> {
    while (this.buffered.length < n) await this.more();
    const out = this.buffered.subarray(0, n);
    this.buffered = this.buffered.subarray(n);
    return out;
  }

  /** Up to and including the blank line that ends an HTTP head. */
  async head(): Promise<string> {
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end >= 0) return (await this.bytes(end + 4)).toString('latin1');
      if (this.buffered.length > HEAD_LIMIT) throw new Error('request head too large');
      await this.more();
    }
  }

  /** Stops reading and gives what was read ahead. */
  release(): Buffer {
    // paused, so nothing flows past before the pipe takes over
    this.socket.pause();
    // All three listeners go, since the pipe now reads the socket and the Reader would otherwise
    // keep buffering the tunnel's data.
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    return this.buffered;
  }

  private more(): Promise<void> {
    if (this.ended) return Promise.reject(new Error('the client went away'));
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = undefined;
        resolve();
      };
    });
  }
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
};

const allowed = (want: ProxyCredentials, user: string, secret: string): boolean =>
  sameText(user, want.user) && sameText(secret, want.secret);

/** Connects to the destination and joins the two sockets once it answers. */
function forward(
  client: Socket,
  reader: Reader,
  host: string,
  port: number,
  onOpen: (upstream: Socket) => void,
  onFail: (e: NodeJS.ErrnoException) => void,
  through: () => void,
): void {
  const upstream = connect({ host, port });
  upstream.once('error', (e: NodeJS.ErrnoException) => {
    onFail(e);
    client.destroy();
  });
  upstream.once('connect', () => {
    // From here on an error must no longer reach `onFail`, which would write a proxy error reply
    // into the open tunnel.
    upstream.removeAllListeners('error');
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    through();
    onOpen(upstream);
    // Order matters: `onOpen` has already written the SOCKS or CONNECT reply, or the rewritten
    // request. What the client sent ahead, such as the start of a request body, follows that and
    // must precede the piped data.
    const ahead = reader.release();
    if (ahead.length > 0) upstream.write(ahead);
    client.pipe(upstream);
    upstream.pipe(client);
  });
}

async function socks5(
  socket: Socket,
  reader: Reader,
  want: ProxyCredentials | undefined,
  options: LocalProxyOptions,
  through: () => void,
): Promise<void> {
  const [, count = 0] = await reader.bytes(2);
  const methods = [...(await reader.bytes(count))];
  // Method 0 is no authentication and 2 is user name and password. The client has to offer the one
  // wanted here, or it gets 0xff, which means none is acceptable.
  const method = want === undefined ? 0x00 : 0x02;
  if (!methods.includes(method)) {
    socket.end(Buffer.from([5, 0xff]));
    return;
  }
  socket.write(Buffer.from([5, method]));
  if (want !== undefined) {
    const [, userLength = 0] = await reader.bytes(2);
    const user = (await reader.bytes(userLength)).toString('utf8');
    const [secretLength = 0] = await reader.bytes(1);
    const secret = (await reader.bytes(secretLength)).toString('utf8');
    if (!allowed(want, user, secret)) {
      options.log('warning', 'refused a local proxy client with wrong credentials');
      socket.end(Buffer.from([1, 1]));
      return;
    }
    socket.write(Buffer.from([1, 0]));
  }
  const [, command, , addressType] = await reader.bytes(4);
  let host: string;
  if (addressType === 1) host = [...(await reader.bytes(4))].join('.');
  else if (addressType === 3) {
    const [length = 0] = await reader.bytes(1);
    host = (await reader.bytes(length)).toString('utf8');
  } else if (addressType === 4) {
    const raw = await reader.bytes(16);
    // Eight 16-bit groups in hex, without leading zeros: the bytes 0x20 0x01 0x0d 0xb8 become
    // `2001:db8`.
    host = Array.from({ length: 8 }, (_, i) => raw.readUInt16BE(i * 2).toString(16)).join(':');
  } else {
    socket.end(socksReply(8));
    return;
  }
  // The port is big-endian, so the bytes 1 and 187 give 1 * 256 + 187 = 443.
  const port = (await reader.bytes(2)).readUInt16BE(0);
  if (command !== 1) {
    socket.end(socksReply(7));
    return;
  }
  forward(
    socket,
    reader,
    host,
    port,
    () => socket.write(socksReply(0)),
    (e) => socket.end(socksReply(e.code === 'ECONNREFUSED' ? 5 : 4)),
    through,
  );
}

function socksReply(code: number): Buffer {
  // Version, result code, a reserved byte, address type 1 (IPv4), then four address bytes and two
  // port bytes, all zero.
  return Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

async function http(
  socket: Socket,
  reader: Reader,
  want: ProxyCredentials | undefined,
  options: LocalProxyOptions,
  through: () => void,
): Promise<void> {
  const head = await reader.head();
  const [requestLine = '', ...lines] = head.slice(0, -4).split('\r\n');
  const [method = '', target = '', version = 'HTTP/1.1'] = requestLine.split(' ');
  const headers = lines.map((l) => {
    const colon = l.indexOf(':');
    return { name: l.slice(0, colon).trim(), value: l.slice(colon + 1).trim() };
  });
  if (want !== undefined) {
    const given = headers.find((h) => h.name.toLowerCase() === 'proxy-authorization')?.value ?? '';
    const decoded = given.startsWith('Basic ') ? Buffer.from(given.slice(6), 'base64').toString('utf8') : '';
    // Split at the first colon, so a secret may contain colons itself. A missing header or another
    // scheme decodes to an empty string, has no colon and is refused.
    const colon = decoded.indexOf(':');
    if (colon < 0 || !allowed(want, decoded.slice(0, colon), decoded.slice(colon + 1))) {
      options.log('warning', 'refused a local proxy client with wrong credentials');
      socket.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="local proxy"\r\n' +
          'Content-Length: 0\r\nConnection: close\r\n\r\n',
      );
      return;
    }
  }
  const failed = (): void => {
    socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  };
  if (method === 'CONNECT') {
    const at = hostAndPort(target, 443);
    if (at === undefined) return failed();
    forward(
      socket,
      reader,
      at.host,
      at.port,
      () => socket.write(`${version} 200 Connection established\r\n\r\n`),
      failed,
      through,
    );
    return;
  }
  const url = URL.parse(target);
  if (url === null || url.protocol !== 'http:') return failed();
  // Credentials meant for this proxy must not travel on to the destination. `Connection: close` is
  // put in because only the first request is rewritten; whatever follows on the connection is
  // piped through as it is.
  const kept = headers.filter((h) => !/^(proxy-authorization|proxy-connection|connection)$/i.test(h.name));
  const request =
    `${method} ${url.pathname}${url.search} ${version}\r\n` +
    [...kept.map((h) => `${h.name}: ${h.value}`), 'Connection: close'].join('\r\n') +
    '\r\n\r\n';
  // The URL keeps brackets around an IPv6 host, but `connect` wants the bare address: `[::1]`
  // becomes `::1`.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  forward(
    socket,
    reader,
    host,
    Number(url.port || 80),
    (upstream) => upstream.write(request),
    failed,
    through,
  );
}

/**
 * `[::1]:8443` gives host `::1` and port 8443, and `example.com` gets the fallback port. A port of
 * 0 or above 65535 yields undefined, which the caller answers with 502.
 */
function hostAndPort(target: string, fallback: number): { host: string; port: number } | undefined {
  const m = /^\[([^\]]+)\]:(\d+)$/.exec(target) ?? /^([^:]+):(\d+)$/.exec(target);
  if (m === null) return target === '' ? undefined : { host: target, port: fallback };
  const port = Number(m[2]);
  const host = m[1] ?? '';
  return port > 0 && port < 65536 && host !== '' ? { host, port } : undefined;
}
