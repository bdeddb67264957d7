import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../../../test/fixtures/ports';
import { contentDisposition, LanFileServer, type LanFileServerOptions } from './lan_file_server';

const dirs: string[] = [];
const servers: LanFileServer[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test finds its
  // own directory at index 0. Closing twice is harmless, since close() returns at once the second
  // time, so tests may close their server themselves.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serve(name: string, body = 'line one\nline two', options: LanFileServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lan-file-'));
  dirs.push(dir);
  const file = join(dir, name);
  writeFileSync(file, body);
  // The options are spread last, so a test can replace even the free port.
  const server = await LanFileServer.start('127.0.0.1', file, { port: await freePort(), ...options });
  servers.push(server);
  return server;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function ask(url: URL, init: { method?: string; path?: string; host?: string | null } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Three cases: no host given sends the server's own authority, a string sends that string, and
    // null sends no Host header at all. The last works only because setHost is false below;
    // otherwise Node would add the header itself.
    if (init.host !== null) headers.host = init.host ?? url.host;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: init.method ?? 'GET',
        path: init.path ?? url.pathname,
        headers,
        setHost: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expected on refusals and errors as well as on the file itself. The names are in lower case
 * because Node lowercases the headers it receives.
 */
const hardening = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

describe('the LAN file server', () => {
  it('serves its one file under the token, with its type, length and name, and counts the download', async () => {
    const server = await serve('app.log');
    const downloads: string[] = [];
    server.downloads.subscribe((peer) => downloads.push(peer));
    // 18 random bytes are 144 bits, which base64url writes as 24 characters of 6 bits, with no
    // padding.
    expect(server.url.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{24}\/app\.log$/);
    const got = await ask(server.url);
    expect(got).toMatchObject({
      status: 200,
      body: 'line one\nline two',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'content-length': '17',
        'content-disposition': 'attachment; filename="app.log"',
        ...hardening,
      },
    });
    // any name after the token serves the same file
    const token = server.url.pathname.split('/')[1]!;
    expect((await ask(server.url, { path: `/${token}/other.zip` })).body).toBe('line one\nline two');
    // counted once the server has sent the last byte
    await vi.waitFor(() => expect(downloads).toEqual(['127.0.0.1', '127.0.0.1']), { timeout: 15_000 });
  });

  it('answers HEAD with the same headers, no body and no download', async () => {
    const server = await serve('report.ZIP', 'PK');
    // The subscription comes before the request because a Subject does not replay. toArray emits
    // only on completion, and close() brings that about, so awaiting this list before closing
    // would hang.
    const downloads = firstValueFrom(server.downloads.pipe(toArray()));
    // The length of 2 is the file's size, though no body follows. The upper-case extension shows
    // that the type does not depend on letter case.
    const got = await ask(server.url, { method: 'HEAD' });
    expect(got).toMatchObject({
      status: 200,
      body: '',
      headers: { 'content-type': 'application/zip', 'content-length': '2', ...hardening },
    });
    await server.close();
    expect(await downloads).toEqual([]);
  });

  // The server checks the peer, then Host, then the token, then the method. So POST is told 405
  // only under the right token; with a wrong path it gets the same 404 as everything else.
  it.each([
    ['a wrong token', { path: '/AAAAAAAAAAAAAAAAAAAAAAAA/app.log' }, 404, 'Not found'],
    ['no token', { path: '/' }, 404, 'Not found'],
    ['a host name', { host: 'localhost:PORT' }, 404, 'Not found'],
    ['another port', { host: '127.0.0.1:1' }, 404, 'Not found'],
    ['no host header', { host: null }, 404, 'Not found'],
    ['POST to the file', { method: 'POST' }, 405, 'Method not allowed'],
    ['POST to a wrong path', { method: 'POST', path: '/x/app.log' }, 404, 'Not found'],
  ] as const)('answers %s with %s, hardened', async (_what, init, status, body) => {
    const server = await serve('app.log');
    // The port is known only once the server runs, so PORT is filled in here: "localhost:PORT" has
    // the right port and fails on the name alone. A null host also ends up undefined, but then the
    // spread below keeps the null from the table and no header is sent.
    const host =
      'host' in init && init.host !== null ? init.host.replace('PORT', server.url.port) : undefined;
    const got = await ask(server.url, { ...init, ...(host === undefined ? {} : { host }) });
    expect(got).toMatchObject({
      status,
      body,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...hardening },
    });
    expect(got.headers.allow).toBe(status === 405 ? 'GET, HEAD' : undefined);
  });

  it('takes the Host header in any letter case', async () => {
    const server = await serve('app.log');
    // an IPv4 authority has no letters; an uppercase header name and value still pass
    expect((await ask(server.url, { host: server.url.host.toUpperCase() })).status).toBe(200);
  });

  it('refuses a peer its check rejects, with the right token', async () => {
    // This check replaces the default one for local networks, and its refusal looks just like a
    // wrong token.
    const server = await serve('app.log', 'x', { isAllowedPeer: () => false });
    expect(await ask(server.url)).toMatchObject({ status: 404, body: 'Not found', headers: hardening });
  });

  it('answers 500 when the file is gone, and counts nothing', async () => {
    const server = await serve('app.log');
    const downloads = firstValueFrom(server.downloads.pipe(toArray()));
    // start() does not open the file; each request does. Deleting it now therefore makes the open
    // fail before any header is sent, which leaves room for a proper 500.
    rmSync(dirs[0]!, { recursive: true, force: true });
    expect(await ask(server.url)).toMatchObject({ status: 500, body: 'Error', headers: hardening });
    await server.close();
    expect(await downloads).toEqual([]);
  });

  it('serves a name beyond Latin-1 with an ASCII stand-in', async () => {
    // Node throws on a header value with characters beyond Latin-1, so an unencoded name would end
    // in a 500 here. The quotes in the name need a file system that allows them, which Windows
    // does not.
    const server = await serve('журнал "1".log');
    const got = await ask(server.url);
    expect(got.status).toBe(200);
    expect(got.headers['content-disposition']).toBe(contentDisposition('журнал "1".log'));
  });

  // Double quotes are dropped, and what is left stays in the short form if it is printable ASCII.
  // Otherwise each other character becomes one underscore, six for the six Cyrillic letters, and
  // the exact name follows percent-encoded, two bytes per letter.
  it.each([
    ['a"b.log', 'attachment; filename="ab.log"'],
    ['plain.txt', 'attachment; filename="plain.txt"'],
    [
      'журнал.log',
      `attachment; filename="______.log"; filename*=UTF-8''%D0%B6%D1%83%D1%80%D0%BD%D0%B0%D0%BB.log`,
    ],
    ['tab\there', `attachment; filename="tab_here"; filename*=UTF-8''tab%09here`],
  ])('names %j as %s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  it('names an extensionless file as bytes', async () => {
    const server = await serve('dump');
    expect((await ask(server.url)).headers['content-type']).toBe('application/octet-stream');
  });

  it('drops open connections when it closes', async () => {
    const server = await serve('app.log');
    // a request that never finishes its headers holds its connection open
    const socket = connect(Number(server.url.port), '127.0.0.1');
    // The server may reset the connection, and an "error" event without a listener would throw and
    // fail the test.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET / HTTP/1.1\r\n');
    // Listening starts before close(), or the event could pass unseen and the wait below would
    // never end.
    const dropped = new Promise((resolve) => socket.once('close', resolve));
    await server.close();
    await dropped;
    // Nothing listens on the port any more, so the refused connection rejects through the
    // request's "error" event.
    await expect(ask(server.url)).rejects.toThrow();
  });
});
