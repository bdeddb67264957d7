/*
 * Drives the local HTTP and SOCKS5 proxy over bare sockets and checks who gets through, at which
 * address and with which credentials. Most tests start a whole core with their own settings; the
 * last group starts the proxy alone, so that it can set short handshake limits. Requests are
 * written by hand, aimed at a small web server on loopback, and recognised by the path in its
 * reply. Sockets, web servers and the proxies started alone leave a closer in one shared list,
 * which is run and emptied after each test, before the cores are cleaned up.
 */
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fixtures/until';
import { cleanUp } from '../test_fixtures/core_harness';
import { freePort, isListening } from '../test_fixtures/ports';
import { running, tagsWith } from '../test_fixtures/running_cores';
import { LocalProxy } from './local_proxy';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list as it hands it over, so no closer runs twice. They run together
  // because a web server's close waits for its active connections, which end only when the client
  // sockets in the same batch are destroyed.
  await Promise.all(closers.splice(0).map((c) => c()));
  await cleanUp();
});

/** A web server the proxy forwards to. */
async function target(): Promise<number> {
  const port = await freePort();
  // The path comes back in the reply, so a test can tell that its own request arrived.
  const server: Server = createServer((req, res) => res.end(`hello ${req.url ?? ''}`));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return port;
}

/** A client socket that collects what comes back. */
async function client(port: number, host = '127.0.0.1'): Promise<{ socket: Socket; received: () => Buffer }> {
  const socket = connect({ port, host });
  // Registered before the connection is made, so a refused or half-open socket is destroyed too.
  closers.push(() => Promise.resolve(void socket.destroy()));
  let data = Buffer.alloc(0);
  socket.on('data', (d: Buffer) => (data = Buffer.concat([data, d])));
  // A refused connection rejects here, which the LAN tests rely on. The error listener stays after
  // the connect, so a later reset by the proxy does not become an unhandled error.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data };
}

/**
 * Ends with its own line break, so it goes right before the blank line of a request; an empty
 * string in its place leaves a request without credentials.
 */
const basic = (user: string, secret: string): string =>
  `Proxy-Authorization: Basic ${Buffer.from(`${user}:${secret}`).toString('base64')}\r\n`;

/**
 * The caller's settings come last and win, as when the VPN tests turn 'enable-tun' back on.
 * Readiness is returned and not checked here, since one test expects it to be false.
 */
async function proxyCore(settings: Record<string, unknown>): Promise<{ port: number; ready: boolean }> {
  const port = await freePort();
  const core = await running(tagsWith(1, true, 'p'), {
    'enable-tun': false,
    'enable-mixed-port': true,
    'mixed-port': port,
    ...settings,
  });
  return { port, ready: await core.standIn.localProxyReady() };
}

/**
 * Connecting to this address from the same machine reaches the proxy as a peer from the network
 * would, and not over loopback. It is undefined where there is only loopback, and the tests that
 * need it are then skipped.
 */
const externalIPv4 = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

/**
 * Internal means loopback, so this asks whether ::1 can be used.
 */
const hasIPv6 = Object.values(networkInterfaces())
  .flat()
  .some((a) => a?.family === 'IPv6' && a.internal);

describe('the local proxy', () => {
  it('tunnels HTTP CONNECT and forwards plain requests with the right credentials only', async () => {
    const web = await target();
    const { port, ready } = await proxyCore({ 'local-proxy-auth': true, 'lan-sharing-password': 'sesame' });
    expect(ready).toBe(true);

    const tunnel = await client(port);
    tunnel.socket.write(`CONNECT 127.0.0.1:${web} HTTP/1.1\r\n${basic('quorvel', 'sesame')}\r\n`);
    await until(() => tunnel.received().toString().includes('200 Connection established'));
    // Once the tunnel stands, the bytes go to the web server as they are, so this request carries
    // no proxy credentials.
    tunnel.socket.write('GET /via-connect HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await until(() => tunnel.received().toString().includes('hello /via-connect'));

    const plain = await client(port);
    plain.socket.write(
      `GET http://127.0.0.1:${web}/plain?q=1 HTTP/1.1\r\nHost: x\r\n${basic('quorvel', 'sesame')}\r\n`,
    );
    await until(() => plain.received().toString().includes('hello /plain?q=1'));

    // No credentials, a wrong secret, and the right secret under a wrong name.
    for (const auth of ['', basic('quorvel', 'wrong'), basic('someone', 'sesame')]) {
      const refused = await client(port);
      refused.socket.write(`CONNECT 127.0.0.1:${web} HTTP/1.1\r\n${auth}\r\n`);
      await until(() => refused.received().toString().startsWith('HTTP/1.1 407'));
    }
  });

  it('speaks SOCKS5 with a user name and secret when asked, and without when not', async () => {
    const web = await target();
    const { port } = await proxyCore({ 'local-proxy-auth': true, 'lan-sharing-password': 'sesame' });
    // Version 5, command 1 for CONNECT, a reserved 0, address type 1 for IPv4, four address bytes,
    // then the port with its high byte first: 8080 would be 31, 144.
    const socksConnect = Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, web >> 8, web & 0xff]);
    // The login message has its own version, 1, then each field after its length: 7 for the name,
    // 6 for "sesame". Counting characters is enough because the secrets here are ASCII.
    const login = (secret: string): Buffer =>
      Buffer.concat([
        Buffer.from([1, 7]),
        Buffer.from('quorvel'),
        Buffer.from([secret.length]),
        Buffer.from(secret),
      ]);

    const s = await client(port);
    // Offers a single method, 2, which is user name and password; the proxy must choose it.
    s.socket.write(Buffer.from([5, 1, 2]));
    await until(() => s.received().equals(Buffer.from([5, 2])));
    s.socket.write(login('sesame'));
    await until(() => s.received().length >= 4);
    // The buffer keeps all that came: bytes 0 and 1 are the method choice, 2 and 3 the login
    // reply, where status 0 means accepted.
    expect([...s.received().subarray(2, 4)]).toEqual([1, 0]);
    s.socket.write(socksConnect);
    await until(() => s.received().length >= 14);
    // The connect reply takes 10 bytes with an IPv4 address and starts at offset 4, which makes 14
    // in all. Offset 5 is its result code, 0 for success.
    expect(s.received()[5]).toBe(0);
    s.socket.write('GET /socks HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await until(() => s.received().toString().includes('hello /socks'));

    const wrong = await client(port);
    wrong.socket.write(Buffer.from([5, 1, 2]));
    await until(() => wrong.received().length === 2);
    wrong.socket.write(login('guess'));
    await until(() => wrong.received().length === 4);
    // Any status but 0 refuses the login.
    expect([...wrong.received().subarray(2)]).toEqual([1, 1]);

    const noAuth = await client(port);
    noAuth.socket.write(Buffer.from([5, 1, 0]));
    await until(() => noAuth.received().length === 2);
    // 0xff says that none of the offered methods will do: the client offered only 0, no
    // authentication.
    expect([...noAuth.received()]).toEqual([5, 0xff]);
  });

  it('needs no credentials when authentication is off', async () => {
    const web = await target();
    const { port } = await proxyCore({ 'local-proxy-auth': false, 'lan-sharing-password': 'sesame' });
    const s = await client(port);
    s.socket.write(Buffer.from([5, 1, 0]));
    await until(() => s.received().length === 2);
    s.socket.write(Buffer.from([5, 1, 0, 3, 9, ...Buffer.from('127.0.0.1'), web >> 8, web & 0xff]));
    await until(() => s.received().length >= 12);
    s.socket.write('GET /open HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await until(() => s.received().toString().includes('hello /open'));
  });

  it.skipIf(externalIPv4 === undefined)(
    'refuses peers from the network while LAN connections are off',
    async () => {
      const { port } = await proxyCore({ 'allow-connection-from-lan': false });
      // Shows that the proxy is up, so the refusal below comes from the address and not from a
      // closed port.
      expect(await isListening(port)).toBe(true);
      await expect(client(port, externalIPv4)).rejects.toThrow(/ECONNREFUSED/);
    },
  );

  it.skipIf(externalIPv4 === undefined)(
    'takes peers from the network on both ports when LAN connections are on',
    async () => {
      const web = await target();
      const sharing = await freePort();
      const { port } = await proxyCore({ 'allow-connection-from-lan': true, 'lan-sharing-port': sharing });
      for (const p of [port, sharing]) {
        const s = await client(p, externalIPv4);
        // Carries no credentials, and this test sets no password.
        s.socket.write(`GET http://127.0.0.1:${web}/lan HTTP/1.1\r\nHost: x\r\n\r\n`);
        await until(() => s.received().toString().includes('hello /lan'));
      }
    },
  );

  it.skipIf(!hasIPv6)('listens on both families while LAN connections are on', async () => {
    const web = await target();
    const sharing = await freePort();
    const { port } = await proxyCore({
      'allow-connection-from-lan': true,
      'lan-sharing-password': 'sesame',
      'lan-sharing-port': sharing,
    });
    // A listener bound to one address family only would refuse one of these two.
    for (const address of ['127.0.0.1', '::1']) {
      const s = await client(sharing, address);
      s.socket.write(
        `GET http://127.0.0.1:${web}/both HTTP/1.1\r\nHost: x\r\n${basic('quorvel', 'sesame')}\r\n`,
      );
      await until(() => s.received().toString().includes('hello /both'));
    }
    expect(await isListening(port)).toBe(true);
  });

  // All four pairings, to show that what a network peer needs depends on LAN sharing alone, while
  // the password switch decides only for this device.
  describe.skipIf(externalIPv4 === undefined).each([
    { allowLan: true, auth: true },
    { allowLan: true, auth: false },
    { allowLan: false, auth: true },
    { allowLan: false, auth: false },
  ])('with LAN sharing $allowLan and the password required $auth', ({ allowLan, auth }) => {
    // Greeting and login go out in one write: 5, 1, 2 offers the password method and 1, 7 begins
    // the login. The proxy must keep the bytes that follow the greeting while it answers it.
    const socksLogin = (secret: string): Buffer =>
      Buffer.concat([
        Buffer.from([5, 1, 2, 1, 7]),
        Buffer.from('quorvel'),
        Buffer.from([secret.length]),
        Buffer.from(secret),
      ]);

    it('lets a peer from the network in only with the secret, on every port it can reach', async () => {
      const web = await target();
      const sharing = await freePort();
      const { port } = await proxyCore({
        'allow-connection-from-lan': allowLan,
        'local-proxy-auth': auth,
        'lan-sharing-password': 'sesame',
        'lan-sharing-port': sharing,
      });
      for (const p of [port, sharing]) {
        // With sharing off, the sharing port must be as unreachable from the network as the
        // proxy's own.
        if (!allowLan) {
          await expect(client(p, externalIPv4)).rejects.toThrow(/ECONNREFUSED/);
          continue;
        }
        for (const header of ['', basic('quorvel', 'wrong')]) {
          const h = await client(p, externalIPv4);
          h.socket.write(`GET http://127.0.0.1:${web}/in HTTP/1.1\r\nHost: x\r\n${header}\r\n`);
          await until(() => h.received().toString().startsWith('HTTP/1.1 407'));
        }
        const bare = await client(p, externalIPv4);
        bare.socket.write(Buffer.from([5, 1, 0]));
        await until(() => bare.received().length === 2);
        expect([...bare.received()]).toEqual([5, 0xff]);
        const wrong = await client(p, externalIPv4);
        wrong.socket.write(socksLogin('guess'));
        await until(() => wrong.received().length === 4);
        // Both answers in a row: 5, 2 chooses the password method, then 1, 1 refuses the login.
        expect([...wrong.received()]).toEqual([5, 2, 1, 1]);

        const right = await client(p, externalIPv4);
        right.socket.write(
          `GET http://127.0.0.1:${web}/in HTTP/1.1\r\nHost: x\r\n${basic('quorvel', 'sesame')}\r\n`,
        );
        await until(() => right.received().toString().includes('hello /in'));
      }
      // this device goes without the password only when the person removed it
      const local = await client(port);
      local.socket.write(`GET http://127.0.0.1:${web}/here HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Waits for either answer, so a wrong one fails on the next line with the text received and
      // not as a timeout.
      await until(() => /^HTTP\/1.1 407|hello \/here/.test(local.received().toString()));
      expect(local.received().toString()).toMatch(auth ? /^HTTP\/1.1 407/ : /hello \/here/);
    });
  });

  it('stays closed in VPN mode unless asked to stay open there', async () => {
    const closed = await proxyCore({ 'enable-tun': true, 'local-proxy-in-vpn': false });
    expect(closed.ready).toBe(false);
    // Asks the port itself as well, so the result does not rest on the core's own report alone.
    expect(await isListening(closed.port)).toBe(false);
    const open = await proxyCore({ 'enable-tun': true, 'local-proxy-in-vpn': true });
    expect(open.ready).toBe(true);
  });
});

describe('the local proxy against silent and slow clients', () => {
  // Starts a proxy with limits short enough to watch in a test: 300 ms for the first byte and 3 s
  // for the whole request. The cap on waiting clients is the caller's choice.
  async function proxy(maxWaiting: number) {
    const port = await freePort();
    const started = await LocalProxy.start({
      ports: [port],
      allowLan: false,
      log: () => undefined,
      handshake: { firstByteMs: 300, requestMs: 3_000, maxWaiting },
    });
    closers.push(() => started.close());
    return port;
  }

  const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';

  it('closes a client that says nothing, and one whose request never ends, but not an open tunnel', async () => {
    const web = await target();
    const port = await proxy(16);
    const tunnel = await client(port);
    tunnel.socket.write(`CONNECT 127.0.0.1:${web} HTTP/1.1\r\n\r\n`);
    await until(() => tunnel.received().toString().includes('200 Connection established'));
    const silent = await client(port);
    const slow = await client(port);
    // The blank line that would end the request is missing. Since a first byte did come, only the
    // 3 s limit applies to this client.
    slow.socket.write('CONNECT 127.0.0.1:1 HTTP/1.1\r\nHost: x\r\n');
    await until(() => closed(silent.socket));
    // The silent client is gone after about 300 ms while this one still has most of its 3 s, which
    // shows that the two limits are separate.
    expect(closed(slow.socket)).toBe(false);
    await until(() => closed(slow.socket));
    // The tunnel was opened before the slow client, so by now it has outlived both limits.
    tunnel.socket.write('GET /still HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await until(() => tunnel.received().toString().includes('hello /still'));
  });

  it('lets a good request through while as many silent clients as it holds wait', async () => {
    const web = await target();
    const port = await proxy(20);
    // Sixty connections against a cap of 20, so at least 40 must be closed before the wait below
    // ends.
    const flood = await Promise.all(Array.from({ length: 60 }, () => client(port)));
    // the oldest gave way to the newer ones: no more than the cap wait
    await until(() => flood.filter((c) => !closed(c.socket)).length <= 20);
    const good = await client(port);
    good.socket.write(`GET http://127.0.0.1:${web}/through HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => good.received().toString().includes('hello /through'));
  });
});
