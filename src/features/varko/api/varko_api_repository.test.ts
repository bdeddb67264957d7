import type { IncomingMessage } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import { VarkoApiClient, type VarkoTokenAccess } from './varko_api_client';
import { VarkoApiRepository } from './varko_api_repository';

const none: VarkoTokenAccess = {
  getAccessToken: () => Promise.resolve(undefined),
  getRefreshToken: () => Promise.resolve(undefined),
  saveTokens: () => Promise.resolve(),
  clearTokens: () => Promise.resolve(),
};

const servers: TestServer[] = [];
const clients: VarkoApiClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

async function repositoryOn(status = 200) {
  const bodies: unknown[] = [];
  const server = await startOrigin((req, res) => {
    readBody(req)
      .then((text) => {
        bodies.push(text === '' ? undefined : (JSON.parse(text) as unknown));
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true }));
      })
      .catch(() => res.destroy());
  });
  servers.push(server);
  const client = new VarkoApiClient({
    baseUrl: `${server.url}/api/v1`,
    tokens: none,
    onOffline: () => undefined,
    onUnauthorized: () => undefined,
  });
  clients.push(client);
  return { repository: new VarkoApiRepository(client), server, bodies };
}

it('builds the sign-in requests: trimmed fields, absent ones left out, ids as path segments', async () => {
  const { repository, server, bodies } = await repositoryOn();
  await repository.login(' a@b.c ', ' pw ');
  await repository.register('a@b.c', 'pw', '  ', '');
  await repository.register('a@b.c', 'pw', ' ref ', 'v-1');
  await repository.verifyRegistration('a@b.c', ' 123 ', undefined);
  await repository.login2fa('ch', 'a@b.c', 'pw', ' 654 ');
  await repository.checkQrStatus('s/1');
  await repository.checkTelegramLink('t?x');
  await repository.initTelegramDeepLink('  ');
  await repository.initTelegramDeepLink(' friend ');
  expect(bodies.slice(0, 5)).toEqual([
    { email: 'a@b.c', password: ' pw ' },
    { email: 'a@b.c', password: 'pw' },
    { email: 'a@b.c', password: 'pw', referral_token: 'ref', visitor_id: 'v-1' },
    { email: 'a@b.c', otp: '123' },
    { email: 'a@b.c', password: 'pw', totp_code: '654', challenge_id: 'ch' },
  ]);
  expect(server.seen.slice(5).map((r) => r.url)).toEqual([
    '/api/v1/auth/qr/status/s%2F1',
    '/api/v1/auth/check-link/t%3Fx',
    '/api/v1/auth/deep-link-init',
    '/api/v1/auth/deep-link-init?ref=friend',
  ]);
});

it('signs out remotely without failing when the server refuses', async () => {
  const { repository } = await repositoryOn(500);
  await expect(repository.logoutRemote()).resolves.toBeUndefined();
  await expect(repository.initQrLogin()).rejects.toMatchObject({ statusCode: 500 });
});
