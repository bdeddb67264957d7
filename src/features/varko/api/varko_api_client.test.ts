import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closedPort,
  startOrigin,
  startTlsOrigin,
  type TestServer,
} from '../../../../test/fixtures/test_servers';
import { apiPath, VarkoApiClient, type VarkoTokenAccess } from './varko_api_client';
import { VarkoApiException } from './varko_api_exception';

class MemoryTokens implements VarkoTokenAccess {
  cleared = 0;
  constructor(
    public access: string | undefined,
    public refresh: string | undefined,
  ) {}
  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.access);
  }
  getRefreshToken(): Promise<string | undefined> {
    return Promise.resolve(this.refresh);
  }
  renewalToken(): Promise<string | undefined> {
    return this.getRefreshToken();
  }
  saveTokens(access: string, refresh: string | undefined): Promise<void> {
    this.access = access;
    this.refresh = refresh;
    return Promise.resolve();
  }
  keepRenewedTokens(access: string, refresh: string | undefined): Promise<void> {
    return this.saveTokens(access, refresh);
  }
  isSessionToken(refresh: string): boolean {
    return refresh === this.refresh;
  }
  clearTokens(): Promise<void> {
    this.access = undefined;
    this.refresh = undefined;
    this.cleared++;
    return Promise.resolve();
  }
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

const servers: TestServer[] = [];
const clients: VarkoApiClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function clientOf(
  url: string,
  tokens: MemoryTokens,
  timeouts?: { receiveMs: number; totalMs?: number },
  maxAnswerBytes?: number,
) {
  const offline: boolean[] = [];
  let unauthorized = 0;
  const client = new VarkoApiClient({
    baseUrl: `${url}/api/v1`,
    tokens,
    onOffline: (v) => offline.push(v),
    onUnauthorized: () => unauthorized++,
    ...(timeouts ? { timeouts: { connectMs: 15_000, sendMs: 15_000, ...timeouts } } : {}),
    ...(maxAnswerBytes === undefined ? {} : { maxAnswerBytes }),
  });
  clients.push(client);
  return { client, offline, unauthorized: () => unauthorized };
}

/** A server whose protected paths accept only the bearer token "new". */
async function renewingServer(
  refreshAnswer: (body: string) => readonly [number, unknown] | 'drop',
): Promise<TestServer> {
  const server = await startOrigin((req, res) => {
    if (req.url === '/api/v1/auth/refresh') {
      readBody(req)
        .then((body) => {
          const answer = refreshAnswer(body);
          // the two 401s must both be in before the renewal answers
          setTimeout(() => (answer === 'drop' ? res.destroy() : json(res, ...answer)), 50);
        })
        .catch(() => res.destroy());
      return;
    }
    if (req.headers.authorization === 'Bearer new') json(res, 200, { path: req.url });
    else json(res, 401, { detail: 'expired' });
  });
  servers.push(server);
  return server;
}

describe('VarkoApiClient', () => {
  it('shares one renewal between two 401s and replays each with the new token', async () => {
    const server = await renewingServer(() => [200, { access_token: 'new', refresh_token: 'r2' }]);
    const tokens = new MemoryTokens('old', 'r1');
    const { client, unauthorized } = clientOf(server.url, tokens);
    const [a, b] = await Promise.all([client.get('/users/me'), client.get('/subscriptions')]);
    expect(a.data).toEqual({ path: '/api/v1/users/me' });
    expect(b.data).toEqual({ path: '/api/v1/subscriptions' });
    const refreshes = server.seen.filter((r) => r.url === '/api/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.headers.cookie).toBe('refresh_token=r1');
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    const replays = server.seen.filter((r) => r.headers.authorization === 'Bearer new');
    expect(replays.map((r) => r.url).sort()).toEqual(['/api/v1/subscriptions', '/api/v1/users/me']);
    expect([tokens.access, tokens.refresh]).toEqual(['new', 'r2']);
    expect(unauthorized()).toBe(0);
  });

  it('keeps the old refresh token when the renewal gives none', async () => {
    const server = await renewingServer((body) => {
      expect(JSON.parse(body)).toEqual({ refresh_token: 'r1' });
      return [200, { access_token: 'new' }];
    });
    const tokens = new MemoryTokens('old', 'r1');
    await clientOf(server.url, tokens).client.get('/users/me');
    expect([tokens.access, tokens.refresh]).toEqual(['new', 'r1']);
  });

  it('does not renew a replay answered 401 again', async () => {
    const server = await startOrigin((req, res) => {
      if (req.url === '/api/v1/auth/refresh') json(res, 200, { access_token: 'new' });
      else json(res, 401, {});
    });
    servers.push(server);
    const tokens = new MemoryTokens('old', 'r1');
    const { client, unauthorized } = clientOf(server.url, tokens);
    const error = await client.get('/users/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VarkoApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Сессия истекла. Выполните вход повторно.' });
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/v1/users/me',
      '/api/v1/auth/refresh',
      '/api/v1/users/me',
    ]);
    expect(unauthorized()).toBe(0);
  });

  it.each([
    ['no refresh token', undefined, [200, { access_token: 'new' }], true],
    ['a refresh the server turns down', 'r1', [401, { detail: 'bad token' }], true],
    ['an answer without an access token', 'r1', [200, { access_token: '', refresh_token: 'x' }], true],
    ["an answer that is not the API's JSON", 'r1', [200, '<html>portal</html>'], false],
    ['a server fault on refresh', 'r1', [503, {}], false],
    ['a refresh answered 400', 'r1', [400, { detail: 'bad token' }], true],
    ['a refresh answered 403', 'r1', [403, { detail: 'revoked' }], true],
    // the route missing or refusing the method says nothing of the token
    ['a refresh answered 404', 'r1', [404, { detail: 'Not Found' }], false],
    ['a refresh answered 405', 'r1', [405, { detail: 'Method Not Allowed' }], false],
    ['a refresh answered 409', 'r1', [409, {}], false],
    ['a refresh answered 500', 'r1', [500, {}], false],
    ['a dropped connection on refresh', 'r1', 'drop', false],
  ] as const)('after %s the tokens are cleared: %s', async (_name, refresh, answer, clears) => {
    const server = await renewingServer(() => answer);
    const tokens = new MemoryTokens('old', refresh);
    const { client, unauthorized } = clientOf(server.url, tokens);
    const error = await client.get('/users/me').catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401, message: 'expired' });
    expect(tokens.cleared).toBe(clears ? 1 : 0);
    expect(unauthorized()).toBe(clears ? 1 : 0);
    if (!clears) expect([tokens.access, tokens.refresh]).toEqual(['old', refresh]);
  });

  it.each([
    ['no token at all', undefined],
    ['only a refresh token', 'r1'],
  ] as const)(
    'a request sent without an access token, with %s, renews and ends nothing',
    async (_n, refresh) => {
      const server = await renewingServer(() => [401, { detail: 'bad token' }]);
      const tokens = new MemoryTokens(undefined, refresh);
      const { client, unauthorized } = clientOf(server.url, tokens);
      await expect(client.get('/users/me')).rejects.toMatchObject({ statusCode: 401, message: 'expired' });
      expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/users/me']);
      expect([tokens.cleared, unauthorized()]).toEqual([0, 0]);
    },
  );

  it.each([301, 302, 303, 307, 308])(
    'does not follow a same-origin %s of the refresh and keeps the tokens',
    async (status) => {
      // followed as a GET, the refresh would meet a 405
      const server = await startTlsOrigin((req, res) => {
        if (req.url === '/api/v1/auth/refresh' && req.method === 'POST')
          res.writeHead(status, { location: '/api/v1/auth/refresh' }).end();
        else if (req.url === '/api/v1/auth/refresh') json(res, 405, { detail: 'Method Not Allowed' });
        else json(res, 401, { detail: 'expired' });
      });
      servers.push(server);
      const tokens = new MemoryTokens('old', 'r1');
      let unauthorized = 0;
      const client = new VarkoApiClient({
        baseUrl: `${server.url}/api/v1`,
        tokens,
        onOffline: () => undefined,
        onUnauthorized: () => unauthorized++,
        trustedCertificate: server.certificatePem,
      });
      clients.push(client);
      await expect(client.get('/users/me')).rejects.toMatchObject({ statusCode: 401, message: 'expired' });
      expect(server.seen.map((r) => [r.method, r.url])).toEqual([
        ['GET', '/api/v1/users/me'],
        ['POST', '/api/v1/auth/refresh'],
      ]);
      expect([tokens.access, tokens.refresh, tokens.cleared, unauthorized]).toEqual(['old', 'r1', 0, 0]);
    },
  );

  it('sends no bearer token on the sign-in paths and never renews their 401', async () => {
    const server = await startOrigin((req, res) => {
      if (req.url?.includes('/auth/log') && !req.url.endsWith('logout'))
        json(res, 401, { detail: 'Неверный пароль' });
      else if (req.url?.includes('/auth/reg')) json(res, 401, { detail: 'Неверный пароль' });
      else json(res, 200, {});
    });
    servers.push(server);
    const tokens = new MemoryTokens('tok', 'r1');
    const { client, unauthorized } = clientOf(server.url, tokens);
    for (const path of ['/auth/login', '/auth/login-2fa', '/auth/register-verify']) {
      await expect(client.post(path, { email: 'a@b.c' })).rejects.toMatchObject({
        message: 'Неверный пароль',
        statusCode: 401,
      });
    }
    await client.post('/auth/logout');
    await client.post('/auth/qr/init');
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/auth/login', undefined],
      ['/api/v1/auth/login-2fa', undefined],
      ['/api/v1/auth/register-verify', undefined],
      ['/api/v1/auth/logout', 'Bearer tok'],
      ['/api/v1/auth/qr/init', 'Bearer tok'],
    ]);
    expect(server.seen[0]?.headers['x-varko-client']).toBe('android-quorvel/5.9.16');
    expect(unauthorized()).toBe(0);
  });

  it('sends query parameters and encodes ids as path segments', async () => {
    const server = await startOrigin((req, res) => json(res, 200, { url: req.url }));
    servers.push(server);
    const { client } = clientOf(server.url, new MemoryTokens(undefined, undefined));
    const answer = await client.get(apiPath`/auth/qr/status/${'a/../b?c'}`, {
      page: 2,
      q: 'x y',
      none: undefined,
    });
    expect(answer.data).toEqual({ url: '/api/v1/auth/qr/status/a%2F..%2Fb%3Fc?page=2&q=x+y' });
  });

  it('flags offline when the server cannot be reached and clears the flag at the next answer', async () => {
    const port = await closedPort();
    const refused = clientOf(`http://127.0.0.1:${port}`, new MemoryTokens('t', 'r'));
    await expect(refused.client.get('/users/me')).rejects.toMatchObject({
      message: 'Нет соединения с сервером Varko VPN. Проверьте интернет.',
      statusCode: undefined,
      // nothing was sent: nothing can have been carried out
      unanswered: false,
    });
    expect(refused.offline).toEqual([true]);
    const server = await startOrigin((_req, res) => json(res, 200, {}));
    servers.push(server);
    const up = clientOf(server.url, new MemoryTokens('t', 'r'));
    await up.client.get('/users/me');
    expect(up.offline).toEqual([false]);
  });

  it('leaves the offline flag alone on a receive time-out', async () => {
    const server = await startOrigin(() => undefined);
    servers.push(server);
    const { client, offline } = clientOf(server.url, new MemoryTokens('t', 'r'), { receiveMs: 200 });
    await expect(client.get('/users/me')).rejects.toMatchObject({
      message: 'Превышено время ожидания ответа от сервера.',
      unanswered: true,
    });
    expect(offline).toEqual([]);
  });

  it('marks a request whose connection drops before the answer as unanswered', async () => {
    const server = await startOrigin((req) => req.socket.destroy());
    servers.push(server);
    const { client } = clientOf(server.url, new MemoryTokens('t', 'r'));
    await expect(client.post('/balance/purchase-with-balance', { tariff_id: 2 })).rejects.toMatchObject({
      statusCode: undefined,
      unanswered: true,
    });
  });
});

describe('an answer that is no small JSON', () => {
  /** Streams `total` bytes of JSON text in 64 KB parts; tells how much it wrote once the client let go. */
  async function hugeAnswer(total: number, declared: boolean) {
    let written = 0;
    let closed: (n: number) => void = () => undefined;
    const gone = new Promise<number>((resolve) => (closed = resolve));
    const server = await startOrigin((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(total) } : {}),
      });
      res.on('close', () => closed(written));
      const part = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (written < total && !res.destroyed) {
          written += part.byteLength;
          if (!res.write(part)) return;
        }
        if (written >= total) res.end();
      };
      res.on('drain', more);
      more();
    });
    servers.push(server);
    return { server, gone };
  }

  it.each([
    ['declares its length', true],
    ['streams without a length', false],
  ])('longer than the cap is refused when it %s, and read no further', async (_name, declared) => {
    const total = 256 * 1024 * 1024;
    const { server, gone } = await hugeAnswer(total, declared);
    const { client, offline } = clientOf(server.url, new MemoryTokens('t', 'r'), undefined, 1024 * 1024);
    await expect(client.get('/users/me')).rejects.toMatchObject({ message: 'Ошибка сервера.' });
    expect(await gone).toBeLessThan(total / 4);
    expect(offline).toEqual([]);
  });

  it('that trickles in fails as a time-out once the whole exchange outlasts its deadline', async () => {
    const server = await startOrigin((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      // a byte well within the receive time-out each time, for ever
      const timer = setInterval(() => res.write(' '), 50);
      res.on('close', () => clearInterval(timer));
    });
    servers.push(server);
    const { client, offline } = clientOf(server.url, new MemoryTokens('t', 'r'), {
      receiveMs: 10_000,
      totalMs: 800,
    });
    await expect(client.get('/users/me')).rejects.toMatchObject({
      message: 'Превышено время ожидания ответа от сервера.',
    });
    expect(offline).toEqual([]);
  });
});

describe('error bodies', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, number, string, Record<string, string>, string, string | undefined]>([
    ['detail text', 400, JSON.stringify({ detail: 'Нет такого тарифа' }), {}, 'Нет такого тарифа', undefined],
    [
      'detail object with code',
      409,
      JSON.stringify({
        code: 'OUTER',
        detail: { code: 'REQUIRES_COUNTRY_SELECTION', message: 'Выберите страну' },
      }),
      {},
      'Выберите страну',
      'REQUIRES_COUNTRY_SELECTION',
    ],
    [
      'detail object with its own detail only',
      409,
      JSON.stringify({ code: 'OUTER', detail: { detail: 'Внутри' } }),
      {},
      'Внутри',
      'OUTER',
    ],
    [
      'detail array of objects',
      422,
      JSON.stringify({ detail: [{ msg: 'Поле обязательно' }, { msg: 'второе' }] }),
      {},
      'Поле обязательно',
      undefined,
    ],
    ['detail array of texts', 422, JSON.stringify({ detail: ['a', 'b'] }), {}, 'a, b', undefined],
    ['message key', 400, JSON.stringify({ message: 'Сообщение', code: 'C1' }), {}, 'Сообщение', 'C1'],
    ['empty detail', 400, JSON.stringify({ detail: '' }), {}, 'Ошибка сервера (HTTP 400).', undefined],
    ['a number', 400, JSON.stringify({ detail: 5 }), {}, 'Ошибка сервера (HTTP 400).', undefined],
    ['text of 239', 400, long(239), {}, long(239), undefined],
    ['text of 240', 400, long(240), {}, 'Ошибка сервера (HTTP 400).', undefined],
    ['detail of 100 KB', 400, JSON.stringify({ detail: long(100_000) }), {}, `${long(238)}…`, undefined],
    ['detail of 239', 400, JSON.stringify({ detail: long(239) }), {}, long(239), undefined],
    [
      'inner message of 1000',
      409,
      JSON.stringify({ detail: { code: 'C', message: long(1000) } }),
      {},
      `${long(238)}…`,
      'C',
    ],
    [
      '429 with retry-after',
      429,
      '',
      { 'retry-after': ' 30 ' },
      'Слишком много запросов. Повторите через 30 сек.',
      undefined,
    ],
    ['429 without retry-after', 429, '', {}, 'Слишком много запросов. Повторите попытку позже.', undefined],
    ['empty 502', 502, '', {}, 'Ошибка сервера (HTTP 502).', undefined],
    [
      "a proxy's 502 page",
      502,
      '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
      { 'content-type': 'text/html' },
      'Ошибка сервера (HTTP 502).',
      undefined,
    ],
    [
      'a maintenance page in words only',
      503,
      'Технические работы',
      { 'content-type': 'text/html; charset=utf-8' },
      'Ошибка сервера (HTTP 503).',
      undefined,
    ],
    [
      'markup sent as plain text',
      502,
      ' <html><body>Bad Gateway</body></html>',
      {},
      'Ошибка сервера (HTTP 502).',
      undefined,
    ],
  ])('%s', async (_name, status, body, headers, message, code) => {
    const server = await startOrigin((req, res) => {
      const type = body.startsWith('{') ? 'application/json' : 'text/plain';
      res.writeHead(status, { 'content-type': type, ...headers }).end(body);
    });
    servers.push(server);
    const { client } = clientOf(server.url, new MemoryTokens(undefined, undefined));
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VarkoApiException);
    expect(error).toMatchObject({ message, statusCode: status, code });
    expect(String(error)).toBe(message);
  });
});

describe('texts of the provider', () => {
  const evil = '\u202Eevil\u0000\u001b[31m';
  it.each<[string, number, string, string, unknown]>([
    [
      'a tariff name in a JSON answer',
      200,
      'application/json',
      JSON.stringify([{ id: 1, name: evil, price: 100 }]),
      [{ id: 1, name: 'evil[31m', price: 100 }],
    ],
    [
      'texts nested in objects and lists, beside numbers',
      200,
      'application/json; charset=utf-8',
      JSON.stringify({ a: { b: ['x\u2066y\u2069', 'ok'] }, n: 1.5, t: true, z: null }),
      { a: { b: ['xy', 'ok'] }, n: 1.5, t: true, z: null },
    ],
    ['a plain text answer', 200, 'text/plain', 'bell\u0007 and\u202B C1\u0085', 'bell and C1'],
    ['a JSON answer that does not parse', 200, 'application/json', '{\u202E', '{'],
    ['the server words of an error', 400, 'application/json', JSON.stringify({ detail: evil }), 'evil[31m'],
    ['the text of an error', 400, 'text/plain', `Ошибка\u0007\u202E тарифа`, 'Ошибка тарифа'],
    // right-to-left marks between the digits would draw them "1256-34-"
    [
      'marks in the words of an error',
      400,
      'application/json',
      JSON.stringify({ detail: 'Код 12\u200F-\u200F34\u200F-\u200F56\u200E \u061C' }),
      'Код 12-34-56 ',
    ],
  ])('%s loses its control and direction characters', async (_name, status, type, body, seen) => {
    const server = await startOrigin((_req, res) => {
      res.writeHead(status, { 'content-type': type }).end(body);
    });
    servers.push(server);
    const { client } = clientOf(server.url, new MemoryTokens(undefined, undefined));
    const answer = await client.get('/billing/tariffs').then(
      (a) => a.data,
      (e: unknown) => (e as Error).message,
    );
    expect(answer).toEqual(seen);
  });
});
