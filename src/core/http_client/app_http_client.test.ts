import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeadlinePassedError, HttpClientError, ResponseTooLargeError } from '../model/http_client_error';
import {
  AppHttpClient,
  guardUserAgent,
  MAX_DOWNLOAD_BYTES,
  rawUserInfo,
  type HttpClientMode,
} from './app_http_client';
import { errorChain } from '../model/error_chain';
import { CancelToken } from './cancel_token';
import {
  closedPort,
  endlessBody,
  startOrigin,
  startProxy,
  startTlsOrigin,
  startUntrustedTlsOrigin,
  tricklingBody,
  type Handler,
  type TestServer,
} from '../../../test/fixtures/test_servers';

const ua = 'VarorAVU/1.2.3 (android) sing-box/1.15.0';

const MIB = 1024 * 1024;

/** A client whose waits between attempts are recorded instead of slept. */
function clientWithDelays(
  timeoutMs = 15000,
  trustedCertificates: readonly string[] = [],
  maxBodyBytes?: number,
) {
  const delays: number[] = [];
  const client = new AppHttpClient(timeoutMs, ua, {
    trustedCertificates,
    ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
    delay: (ms, signal) => {
      delays.push(ms);
      return signal?.aborted ? Promise.reject(new Error('aborted')) : Promise.resolve();
    },
  });
  return { client, delays };
}

const statusThen =
  (statuses: number[]): Handler =>
  (_req, res, i) => {
    const status = statuses[Math.min(i, statuses.length - 1)] ?? 200;
    res.writeHead(status, { 'content-type': 'application/json' }).end(status === 200 ? '{"ok":true}' : '');
  };

async function failure(p: Promise<unknown>): Promise<HttpClientError> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpClientError);
  return e as HttpClientError;
}

const servers: TestServer[] = [];
const clients: AppHttpClient[] = [];
async function origin(handler: Handler): Promise<TestServer> {
  const s = await startOrigin(handler);
  servers.push(s);
  return s;
}
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('retries', () => {
  it.each([
    {
      name: '503 every time',
      mode: 'direct',
      statuses: [503],
      attempts: 4,
      delays: [1000, 2000, 3000],
      ok: false,
    },
    {
      name: '503 through both',
      mode: 'both',
      statuses: [503],
      attempts: 4,
      delays: [1000, 2000, 3000],
      ok: false,
    },
    {
      name: '503 through the proxy',
      mode: 'proxy',
      statuses: [503],
      attempts: 4,
      delays: [1000, 1000, 1000],
      ok: false,
    },
    { name: '404 at once', mode: 'direct', statuses: [404], attempts: 1, delays: [], ok: false },
    { name: '403 at once', mode: 'direct', statuses: [403], attempts: 1, delays: [], ok: false },
    { name: '429 then 200', mode: 'direct', statuses: [429, 200], attempts: 2, delays: [1000], ok: true },
    {
      name: '502, 504, then 200',
      mode: 'direct',
      statuses: [502, 504, 200],
      attempts: 3,
      delays: [1000, 2000],
      ok: true,
    },
    {
      name: 'a non-standard 520',
      mode: 'direct',
      statuses: [520, 200],
      attempts: 2,
      delays: [1000],
      ok: true,
    },
  ] satisfies {
    name: string;
    mode: HttpClientMode;
    statuses: number[];
    attempts: number;
    delays: number[];
    ok: boolean;
  }[])('$name', async ({ mode, statuses, attempts, delays: expected, ok }) => {
    const server = await origin(statusThen(statuses));
    const { client, delays } = clientWithDelays();
    clients.push(client);
    let proxyServer: TestServer | undefined;
    if (mode !== 'direct') {
      proxyServer = await startProxy();
      servers.push(proxyServer);
      client.setProxyPort(proxyServer.port);
    }
    const call = client.getVia(mode, `${server.url}/sub`);
    if (ok) {
      await expect(call).resolves.toMatchObject({ statusCode: 200, data: { ok: true } });
    } else {
      const e = await failure(call);
      expect(e.kind).toBe('badResponse');
      expect(e.statusCode).toBe(statuses[statuses.length - 1]);
    }
    expect(server.seen).toHaveLength(attempts);
    expect(delays).toEqual(expected);
  });

  it('retries a refused connection and reports a connection error', async () => {
    const port = await closedPort();
    const { client, delays } = clientWithDelays();
    clients.push(client);
    const e = await failure(client.get(`http://127.0.0.1:${port}/`));
    expect(e.kind).toBe('connectionError');
    expect(e.message).toContain('ECONNREFUSED');
    expect(delays).toEqual([1000, 2000, 3000]);
  });

  it('reports an untrusted certificate as such, after the retries', async () => {
    const server = await startUntrustedTlsOrigin();
    servers.push(server);
    const { client, delays } = clientWithDelays();
    clients.push(client);
    const e = await failure(client.get(server.url));
    expect(e.kind).toBe('badCertificate');
    expect(delays).toEqual([1000, 2000, 3000]);
    expect(server.seen).toHaveLength(0);
  });

  it('does not retry a body that is not the JSON it claims to be', async () => {
    const server = await origin((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{not json');
    });
    const { client, delays } = clientWithDelays();
    clients.push(client);
    const e = await failure(client.get(server.url));
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBeInstanceOf(SyntaxError);
    expect(server.seen).toHaveLength(1);
    expect(delays).toEqual([]);
  });

  it('never retries a download', async () => {
    const server = await origin(statusThen([503]));
    const dir = mkdtempSync(join(tmpdir(), 'http-client-'));
    const { client, delays } = clientWithDelays();
    clients.push(client);
    const e = await failure(client.download(`${server.url}/file`, join(dir, 'out.txt')));
    expect(e.statusCode).toBe(503);
    expect(server.seen).toHaveLength(1);
    expect(delays).toEqual([]);
    expect(existsSync(join(dir, 'out.txt'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('does not retry a cancelled request', async () => {
    const server = await origin(() => undefined); // never answers
    const { client, delays } = clientWithDelays();
    clients.push(client);
    const token = new CancelToken();
    const call = client.get(server.url, { cancelToken: token });
    await waitFor(() => server.seen.length === 1);
    token.cancel('stopped by the test');
    const e = await failure(call);
    expect(e.kind).toBe('cancel');
    expect(server.seen).toHaveLength(1);
    expect(delays).toEqual([]);
  });

  it('ends with a cancellation when the token is cancelled during the wait', async () => {
    const server = await origin(statusThen([503]));
    const token = new CancelToken();
    const delays: number[] = [];
    const client = new AppHttpClient(15000, ua, {
      delay: (ms) => {
        delays.push(ms);
        token.cancel();
        return Promise.resolve();
      },
    });
    clients.push(client);
    const e = await failure(client.get(server.url, { cancelToken: token }));
    expect(e.kind).toBe('cancel');
    expect(server.seen).toHaveLength(1);
    expect(delays).toEqual([1000]);
  });

  it('reports a server that does not answer in time as a receive time-out', async () => {
    const server = await origin(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'http-client-'));
    // long enough that even a loaded machine connects well within it: the wait is for the answer
    const { client } = clientWithDelays(1000);
    clients.push(client);
    // a download, so that the time-out is met once and not four times
    const e = await failure(client.download(server.url, join(dir, 'never.txt')));
    expect(e.kind).toBe('receiveTimeout');
    rmSync(dir, { recursive: true, force: true });
  });

  it('ends an answer that trickles in for ever at its deadline, as a time-out, and lets it go', async () => {
    const trickle = tricklingBody(200);
    const server = await origin(trickle.handler);
    const delays: number[] = [];
    const client = new AppHttpClient(15000, ua, {
      deadlineMs: 1000,
      delay: (ms) => {
        delays.push(ms);
        return Promise.resolve();
      },
    });
    clients.push(client);
    const started = Date.now();
    const e = await failure(client.get(server.url, { responseType: 'plain' }));
    expect(e.kind).toBe('receiveTimeout');
    expect([...errorChain(e)].some((x) => x instanceof DeadlinePassedError)).toBe(true);
    // a time-out that comes back the same is not tried again
    expect([server.seen.length, delays]).toEqual([1, []]);
    expect(Date.now() - started).toBeLessThan(10_000);
    await waitFor(() => trickle.open() === 0);
  });
});

describe('the local proxy', () => {
  it.each([
    { name: 'without a password', secret: '', auth: undefined },
    {
      name: 'with a password',
      secret: 'AbCd-2345',
      auth: `Basic ${Buffer.from('quorvel:AbCd-2345').toString('base64')}`,
    },
  ])('sends through the listening proxy $name', async ({ secret, auth }) => {
    const server = await origin(statusThen([200]));
    const proxy = await startProxy(secret || undefined);
    servers.push(proxy);
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    client.setProxyPort(proxy.port);
    client.setProxySecret(secret);
    expect(await client.chooseMode()).toBe('both');
    await expect(client.get(`${server.url}/x`)).resolves.toMatchObject({ statusCode: 200 });
    expect(proxy.seen.length).toBeGreaterThan(0);
    expect(proxy.auths.every((a) => a === auth)).toBe(true);
    expect(server.seen).toHaveLength(1);
  });

  it('is refused by a proxy that demands a password it was not given, and that is not retried away', async () => {
    const server = await origin(statusThen([200]));
    const proxy = await startProxy('AbCd-2345');
    servers.push(proxy);
    const { client } = clientWithDelays();
    clients.push(client);
    client.setProxyPort(proxy.port);
    const e = await failure(client.getVia('proxy', server.url));
    expect(server.seen).toHaveLength(0);
    // the proxy's refusal is a failure, not the person's cancellation, and its answer is kept
    expect(e.kind).toBe('connectionError');
    expect(e.message).toMatch(/^Proxy response \(407\)/);
  });

  it('fails, and is not cancelled, when the proxy cannot reach the server', async () => {
    const proxy = await startProxy();
    servers.push(proxy);
    const { client } = clientWithDelays();
    clients.push(client);
    client.setProxyPort(proxy.port);
    const e = await failure(client.get(`http://127.0.0.1:${await closedPort()}/sub`));
    expect(e.kind).toBe('connectionError');
    expect(e.message).toMatch(/^Proxy response \(5\d\d\)/);
  });

  it('follows a change of port and password for the next connection', async () => {
    const server = await origin(statusThen([200]));
    const first = await startProxy();
    const second = await startProxy('Wxyz-6789');
    servers.push(first, second);
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    client.setProxyPort(first.port);
    await client.get(server.url);
    client.setProxyPort(second.port);
    client.setProxySecret('Wxyz-6789');
    await client.get(server.url);
    expect(first.seen).toHaveLength(1);
    expect(second.seen).toHaveLength(1);
    expect(server.seen).toHaveLength(2);
  });

  it('goes direct when no proxy listens', async () => {
    const server = await origin(statusThen([200]));
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    client.setProxyPort(await closedPort());
    expect(await client.chooseMode()).toBe('direct');
    await expect(client.get(server.url)).resolves.toMatchObject({ statusCode: 200 });
  });

  it('falls back to direct in "both" when the proxy cannot be reached, but not in "proxy"', async () => {
    const server = await origin(statusThen([200]));
    const { client } = clientWithDelays();
    clients.push(client);
    client.setProxyPort(await closedPort());
    await expect(client.getVia('both', server.url)).resolves.toMatchObject({ statusCode: 200 });
    expect(server.seen).toHaveLength(1);
    const e = await failure(client.getVia('proxy', server.url));
    expect(e.kind).toBe('connectionError');
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    { mode: 'proxy', secret: '', directive: 'PROXY localhost:12334' },
    { mode: 'both', secret: '', directive: 'PROXY localhost:12334; DIRECT' },
    { mode: 'both', secret: 'AbCd-2345', directive: 'PROXY quorvel:AbCd-2345@localhost:12334; DIRECT' },
    { mode: 'direct', secret: 'AbCd-2345', directive: 'DIRECT' },
  ] satisfies { mode: HttpClientMode; secret: string; directive: string }[])(
    'directive of $mode with secret "$secret"',
    ({ mode, secret, directive }) => {
      const client = new AppHttpClient(15000, ua);
      clients.push(client);
      client.setProxyPort(12334);
      client.setProxySecret(secret);
      expect(client.proxyDirective(mode)).toBe(directive);
    },
  );
});

describe('requests', () => {
  it('sends the user agent and turns user information into basic authentication', async () => {
    const server = await origin(statusThen([200]));
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    await client.get(`http://user:pw@127.0.0.1:${server.port}/path?q=1`);
    const seen = server.seen[0];
    expect(seen?.headers['user-agent']).toBe(ua);
    expect(seen?.headers.authorization).toBe(`Basic ${Buffer.from('user:pw').toString('base64')}`);
    expect(seen?.url).toBe('/path?q=1');
  });

  it('hands the body back by response type, with lower-case header names', async () => {
    const server = await origin((req, res) => {
      if (req.url === '/json')
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Sub': 'a' }).end('[1,2]');
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('héllo');
    });
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    const json = await client.get(`${server.url}/json`);
    expect(json.data).toEqual([1, 2]);
    expect(json.headers['x-sub']).toEqual(['a']);
    expect((await client.get(`${server.url}/json`, { responseType: 'plain' })).data).toBe('[1,2]');
    expect((await client.get(`${server.url}/text`)).data).toBe('héllo');
    const bytes = await client.get(`${server.url}/text`, { responseType: 'bytes' });
    expect(Buffer.from(bytes.data).toString('utf8')).toBe('héllo');
  });

  it('fails with the parse error before any request for an address that does not parse', async () => {
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    await expect(client.get('not a url')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['declares', true],
    ['streams', false],
  ])('stops a download whose body %s more than the core takes, leaving no file', async (_, declared) => {
    const server = await origin(endlessBody(MAX_DOWNLOAD_BYTES + 4 * 1024 * 1024, declared));
    const dir = mkdtempSync(join(tmpdir(), 'http-client-'));
    try {
      const client = new AppHttpClient(15000, ua);
      clients.push(client);
      const e = await failure(client.download(server.url, join(dir, 'big.json')));
      expect([...errorChain(e)].some((x) => x instanceof ResponseTooLargeError)).toBe(true);
      expect(e.message).toMatch(/^too large: /);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, number, boolean, 'plain' | 'bytes' | 'json']>([
    ['declares one byte more', MIB + 1, true, 'plain'],
    ['streams one byte more', MIB + 1, false, 'plain'],
    ['streams far more', 8 * MIB, false, 'bytes'],
    ['declares far more', 8 * MIB, true, 'json'],
  ])(
    'fails a get whose body %s than its bound as too large, at once',
    async (_, total, declared, responseType) => {
      const server = await origin(endlessBody(total, declared));
      const { client, delays } = clientWithDelays(15000, [], MIB);
      clients.push(client);
      const e = await failure(client.get(server.url, { responseType }));
      expect([...errorChain(e)].some((x) => x instanceof ResponseTooLargeError)).toBe(true);
      expect(e.message).toMatch(/^too large: /);
      expect([server.seen.length, delays]).toEqual([1, []]);
    },
  );

  it('takes a get whose body is as long as its bound', async () => {
    const server = await origin(endlessBody(MIB, false));
    const { client } = clientWithDelays(15000, [], MIB);
    clients.push(client);
    expect((await client.get(server.url, { responseType: 'bytes' })).data.byteLength).toBe(MIB);
  });

  it('downloads into the file and leaves none behind when cancelled midway', async () => {
    const big = 'x'.repeat(64 * 1024);
    const server = await origin((req, res) => {
      if (req.url === '/whole') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('line one\nline two\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write(big); // and never ends
    });
    const dir = mkdtempSync(join(tmpdir(), 'http-client-'));
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    const whole = join(dir, 'whole.txt');
    const response = await client.download(`${server.url}/whole`, whole);
    expect(response.statusCode).toBe(200);
    expect(readFileSync(whole, 'utf8')).toBe('line one\nline two\n');

    const token = new CancelToken();
    const partial = join(dir, 'partial.txt');
    const call = client.download(`${server.url}/endless`, partial, token);
    await waitFor(() => existsSync(partial));
    token.cancel();
    expect((await failure(call)).kind).toBe('cancel');
    expect(existsSync(partial)).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('redirects', () => {
  const basic = `Basic ${Buffer.from('user:pw').toString('base64')}`;

  /** An origin on another loopback address that answers "elsewhere". */
  async function elsewhere(): Promise<TestServer> {
    const s = await startOrigin((_req, res) => res.writeHead(200).end('elsewhere'), '127.0.0.2');
    servers.push(s);
    return s;
  }

  it.each<[string, number, (other: TestServer) => string]>([
    ['from HTTPS to plain HTTP', 302, (other) => `${other.url}/sub`],
    ['from HTTPS to plain HTTP, kept method', 307, (other) => `${other.url}/sub`],
    ['to an address with credentials', 302, (other) => `http://a:b@${new URL(other.url).host}/sub`],
    ['to an address that is not HTTP', 302, () => 'file:///etc/passwd'],
  ])(
    'turns down a redirect %s: the other server sees nothing, and nothing is retried',
    async (_, status, to) => {
      const other = await elsewhere();
      const first = await startTlsOrigin((_req, res) => res.writeHead(status, { location: to(other) }).end());
      servers.push(first);
      const { client, delays } = clientWithDelays(15000, [first.certificatePem]);
      clients.push(client);
      const e = await failure(
        client.get(`https://user:pw@127.0.0.1:${first.port}/sub`, { responseType: 'plain' }),
      );
      expect(e.message).toMatch(/^redirect .*not followed$/);
      expect(first.seen).toHaveLength(1);
      expect(other.connections()).toBe(0);
      expect(delays).toEqual([]);
    },
  );

  it('follows a redirect to another origin without the credentials, and one at home with them', async () => {
    const other = await elsewhere();
    const first = await origin((req, res) => {
      const location = req.url === '/home' ? '/away' : `${other.url}/sub?x=1`;
      res.writeHead(301, { location }).end('moved');
    });
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    const answer = await client.get(`http://user:pw@127.0.0.1:${first.port}/home`, { responseType: 'plain' });
    expect(answer.data).toBe('elsewhere');
    expect(answer.realUrl).toBe(`${other.url}/sub?x=1`);
    expect(first.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/home', basic],
      ['/away', basic],
    ]);
    expect(other.seen.map((r) => [r.url, r.headers.authorization, r.headers['user-agent']])).toEqual([
      ['/sub?x=1', undefined, ua],
    ]);
  });

  it('gives up after twenty redirects in a row', async () => {
    const loop = await origin((req, res, i) => res.writeHead(302, { location: `/${i + 1}` }).end());
    const { client } = clientWithDelays();
    clients.push(client);
    const e = await failure(client.get(`${loop.url}/0`));
    expect(e.message).toBe('more than 20 redirects in a row not followed');
    expect(loop.seen).toHaveLength(21);
  });
});

describe('isPortOpen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOrigin(statusThen([200]));
  });
  afterAll(() => server.close());

  it('tells a listening port from a closed one and from no port at all', async () => {
    const client = new AppHttpClient(15000, ua);
    clients.push(client);
    expect(await client.isPortOpen(server.port)).toBe(true);
    expect(await client.isPortOpen(await closedPort())).toBe(false);
    expect(await client.isPortOpen(0)).toBe(false);
    expect(await client.isPortOpen(70000)).toBe(false);
  });
});

describe('guardUserAgent', () => {
  it.each([
    { name: 'its own user agent', headers: [['user-agent', 'Mine/1']], expected: [['user-agent', 'Mine/1']] },
    {
      name: 'none',
      headers: [['accept', '*/*']],
      expected: [
        ['accept', '*/*'],
        ['User-Agent', ua],
      ],
    },
    { name: 'a blank one', headers: [['User-Agent', '  ']], expected: [['User-Agent', ua]] },
    { name: "undici's default", headers: [['user-agent', 'undici']], expected: [['User-Agent', ua]] },
    { name: "Node's default", headers: [['User-Agent', 'node']], expected: [['User-Agent', ua]] },
    {
      name: 'the default twice in other cases',
      headers: [
        ['USER-AGENT', 'undici/7'],
        ['user-agent', 'x'],
      ],
      expected: [['User-Agent', ua]],
    },
  ] satisfies { name: string; headers: [string, string][]; expected: [string, string][] }[])(
    'a request with $name',
    ({ headers, expected }) => {
      expect(guardUserAgent(headers, ua)).toEqual(expected);
    },
  );
});

describe('rawUserInfo', () => {
  it.each([
    ['http://user:pw@host/x', 'user:pw'],
    ['http://user:p%40ss@host/x', 'user:p%40ss'],
    ['http://user:@host', 'user:'],
    ['http://host/a@b', ''],
    ['http://host?x=a@b', ''],
    ['https://host', ''],
  ])('%s', (url, expected) => {
    expect(rawUserInfo(url)).toBe(expected);
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}
