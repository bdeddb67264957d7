/*
 * Exercises the URL fetch against real HTTP and HTTPS servers started on loopback addresses for
 * each test. The header and cancellation tests go through the client of an in-process core, so the
 * call itself is covered too, while the failure and redirect tests call `fetchUrl` directly, which
 * lets the former set a small body limit. Servers register a closer in a shared list, and the hook
 * after each test empties that list before the harness cleans up.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchUrlError } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, startInProcessCore } from '../test_fixtures/core_harness';
import { freePort } from '../test_fixtures/ports';
import { fetchUrl } from './fetch_url';
import { createServerIdentity } from './identity';

const closers: (() => void)[] = [];
// `splice(0)` empties the list while handing over its contents, so a closer runs once and the next
// test starts with none.
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await cleanUp();
});

/**
 * Starts a server and resolves to its base URL without a trailing slash, so callers append the
 * path. With `tls` it presents a certificate made on the spot, which the fetch has no reason to
 * trust.
 */
async function serve(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  tls = false,
  host = '127.0.0.1',
): Promise<string> {
  const identity = tls ? await createServerIdentity() : undefined;
  const server = identity
    ? createHttpsServer({ cert: identity.certificatePem, key: identity.privateKeyPem }, handler)
    : createHttpServer(handler);
  // Port 0 lets the system choose a free port; `server.address()` has the real number only once
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  closers.push(() => {
    // `close()` alone only stops new connections and leaves a request under way open, such as one
    // to a handler that never answers.
    server.closeAllConnections();
    server.close();
  });
  return `${tls ? 'https' : 'http'}://${host}:${(server.address() as AddressInfo).port}`;
}

describe('FetchUrl', () => {
  it('gets the body, the status and the headers in lower case, with the user agent', async () => {
    let agent: string | undefined;
    const base = await serve((req, res) => {
      agent = req.headers['user-agent'];
      res.setHeader('Profile-Title', 'base64:VGVzdA==');
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      // A status other than 200 shows that the reply carries the server's own status and not a
      // fixed one.
      res.writeHead(203).end('vless://x@y:1#z');
    });
    const core = await startInProcessCore();
    const reply = await core.core.fetchUrl({
      url: `${base}/sub`,
      userAgent: 'QuorvelTest/1',
      timeoutMs: 30000,
    });
    expect(reply).toMatchObject({ statusCode: 203, error: FetchUrlError.NONE });
    expect(new TextDecoder().decode(reply.body)).toBe('vless://x@y:1#z');
    expect(agent).toBe('QuorvelTest/1');
    const headers = reply.headers.map((h) => [h.name, h.value]);
    // `arrayContaining` leaves room for headers Node adds itself, such as `date`. The two cookies
    // must come back as two entries, not joined into one value.
    expect(headers).toEqual(
      expect.arrayContaining([
        ['profile-title', 'base64:VGVzdA=='],
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ]),
    );
  });

  it('sorts failures into their classes', async () => {
    const slow = await serve(() => undefined);
    const selfSigned = await serve((_req, res) => res.end('x'), true);
    // Twice the 1024 bytes passed as the limit below. Ending with the whole body makes Node
    // declare its length, so this case is turned down on `content-length` alone.
    const big = await serve((_req, res) => res.end('x'.repeat(2048)));
    // Each row is a URL, its timeout in milliseconds and the class expected. Port 99999 is out of
    // range, so that URL fails to parse; the last row parses, and expecting OTHER instead of
    // TOO_LARGE shows that its 2048-byte body is never reached.
    const cases: [string, number, FetchUrlError][] = [
      [`http://127.0.0.1:${await freePort()}/`, 30000, FetchUrlError.REFUSED],
      [`${slow}/`, 100, FetchUrlError.TIMEOUT],
      [`${selfSigned}/`, 30000, FetchUrlError.CERTIFICATE],
      ['ftp://example.net/list', 30000, FetchUrlError.OTHER],
      ['not a url', 30000, FetchUrlError.OTHER],
      [`${big}/`, 30000, FetchUrlError.TOO_LARGE],
      // refused with the address named, but never its user information
      [`http://user:pw@127.0.0.1:99999/plain`, 30000, FetchUrlError.OTHER],
      [`${big.replace('//', '//user:pw@')}/plain`, 30000, FetchUrlError.OTHER],
    ];
    for (const [url, timeoutMs, error] of cases) {
      const reply = await fetchUrl(
        { url, timeoutMs, userAgent: '' } as Parameters<typeof fetchUrl>[0],
        new AbortController().signal,
        1024,
      );
      // The URL is compared along with the class so that a failed expectation names its row.
      expect([url, reply.error]).toEqual([url, error]);
      expect(reply.errorDetail).not.toBe('');
      expect(reply.errorDetail).not.toMatch(/user|pw@/);
    }
  });

  it('follows redirects elsewhere with the user agent, and turns down those the rule refuses', async () => {
    const heard: string[] = [];
    const other = await serve(
      (req, res) => {
        heard.push(`${req.url ?? ''} ${req.headers['user-agent'] ?? ''}`);
        res.end('vless://x@y:1#z');
      },
      false,
      '127.0.0.2',
    );
    const first = await serve((req, res) => {
      const to: Record<string, string> = {
        '/away': `${other}/sub`,
        '/file': 'file:///etc/passwd',
        '/home': `http://u:p@${new URL(other).host}/sub`,
      };
      // Each loop address redirects to the next number, `/loop/0` to `/loop/1` and so on without
      // end, so only the limit on redirects can stop it.
      const hops = /^\/loop\/(\d+)$/.exec(req.url ?? '');
      res
        .writeHead(302, { location: hops ? `/loop/${Number(hops[1]) + 1}` : (to[req.url ?? ''] ?? '/') })
        .end();
    });
    const fetchOf = (path: string) =>
      fetchUrl(
        { url: `${first}${path}`, timeoutMs: 30000, userAgent: 'QuorvelTest/1' } as Parameters<
          typeof fetchUrl
        >[0],
        new AbortController().signal,
      );
    const followed = await fetchOf('/away');
    expect(followed).toMatchObject({ statusCode: 200, error: FetchUrlError.NONE });
    expect(heard).toEqual(['/sub QuorvelTest/1']);
    for (const [path, detail] of [
      ['/file', 'redirect to an address that is not HTTP not followed'],
      ['/home', 'redirect to an address with credentials not followed'],
      ['/loop/0', 'more than 20 redirects in a row not followed'],
    ]) {
      expect(await fetchOf(path ?? '')).toMatchObject({ error: FetchUrlError.OTHER, errorDetail: detail });
    }
    // Still the single request from `/away`: the `/home` redirect was refused before anything was
    // sent to the other server.
    expect(heard).toHaveLength(1);
  });

  it('is cancelled with its call', async () => {
    let closed!: () => void;
    // The executor runs at once, so `closed` is assigned before any request can use it; the same
    // holds for `arrived`.
    const requestEnded = new Promise<void>((resolve) => (closed = resolve));
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    const slow = await serve((req) => {
      req.socket.once('close', closed);
      arrived();
    });
    const core = await startInProcessCore();
    const controller = new AbortController();
    const call = core.core.fetchUrl(
      { url: `${slow}/`, userAgent: '', timeoutMs: 30000 },
      { signal: controller.signal },
    );
    // cancelled once the fetch is under way, however long it took to get there
    await requestArrived;
    controller.abort();
    await expect(call).rejects.toSatisfy((e) => e instanceof ConnectError && e.code === Code.Canceled);
    // The rejection alone shows only that the caller was released. The socket closing shows that
    // the fetch behind the call ended too; were it left running, the test would hang here until
    // its own time limit.
    await requestEnded;
  });
});
