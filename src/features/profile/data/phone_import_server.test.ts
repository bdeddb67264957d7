/*
 * Tests the phone import server over real loopback connections, with requests written by hand so
 * that wrong hosts, false lengths and unfinished headers can be sent. `start` opens a server and
 * collects the links it publishes, `get` and `post` build requests on top of `send`, and the
 * replies are compared by status, headers and body. The running server is held in one shared
 * variable, which the hook after each test closes. The last group checks the page builder and the
 * form parser directly, without a server.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneImportTexts } from '../../../../test/fixtures/phone_import_texts';
import { until } from '../../../../test/fixtures/until';
import { parseForm, PhoneImportServer, type PhoneEntry } from './phone_import_server';
import { phoneImportPage } from './phone_import_page';

const texts = phoneImportTexts;

/**
 * A test that starts a server itself must store it here too, or its port would stay open after the
 * test.
 */
let server: PhoneImportServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(
  limits?: Parameters<typeof PhoneImportServer.start>[2],
): Promise<{ server: PhoneImportServer; url: URL; entries: PhoneEntry[] }> {
  server = await PhoneImportServer.start('127.0.0.1', texts, limits);
  const entries: PhoneEntry[] = [];
  // Subscribed before the address is handed out, so no link posted by a test can be missed.
  server.entries.subscribe((e) => entries.push(e));
  return { server, url: new URL(server.url), entries };
}

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** One request written by hand, so that the Host header and the body are exactly as given. */
function send(url: URL, head: string, body: Uint8Array | string = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The host name of an IPv6 URL keeps its brackets, but `connect` wants the bare address:
    // `[::1]` becomes `::1`.
    const socket = connect(Number(url.port), url.hostname.replace(/^\[(.*)\]$/, '$1'));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A server that refuses a large body may reset the connection after its answer. With data
    // already received the error is dropped, and the close handler resolves with that answer.
    socket.on('error', (e) => (chunks.length > 0 ? undefined : reject(e)));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // when the rest is joined.
      const [top = '', ...rest] = text.split('\r\n\r\n');
      const [status = '', ...lines] = top.split('\r\n');
      const headers: Record<string, string> = {};
      // Split at the first colon only, so values that contain colons stay whole. Names are
      // lower-cased for the lookups in the tests; a repeated header keeps its last value.
      for (const l of lines)
        headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
      resolve({ status: Number(status.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // The caller's head comes without a final line break. Asking for the connection to be closed
    // matters, because the reply is taken as complete only on close.
    socket.write(`${head}\r\nconnection: close\r\n\r\n`);
    socket.end(typeof body === 'string' ? Buffer.from(body) : body);
  });
}

/**
 * The path and the Host can be replaced separately while the connection still goes to the server's
 * real port.
 */
const get = (url: URL, path = url.pathname, host = url.host) =>
  send(url, `GET ${path} HTTP/1.1\r\nhost: ${host}`);

function post(url: URL, body: string | Uint8Array, type = 'application/x-www-form-urlencoded', extra = '') {
  // The length is declared in bytes, not characters: one `é` counts as two.
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return send(
    url,
    `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: ${type}\r\ncontent-length: ${length}${extra}`,
    body,
  );
}

describe('the phone import server', () => {
  it('serves the page at its six-digit path, with the security headers', async () => {
    const { url } = await start();
    expect(url.pathname).toMatch(/^\/\d{6}$/);
    const page = await get(url);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    expect(page.body).toContain('Add a subscription &lt;b&gt;');
    expect(page.body).not.toContain('Sent to your TV');
    // The bare parameter is enough; the next line shows that its value and its position do not
    // matter.
    expect((await get(url, `${url.pathname}?sent`)).body).toContain('Sent to your TV');
    expect((await get(url, `${url.pathname}?x=1&sent=yes`)).body).toContain('Sent to your TV');
    const head = await send(url, `HEAD ${url.pathname} HTTP/1.1\r\nhost: ${url.host}`);
    expect([head.status, head.headers['content-type'], head.body]).toEqual([
      200,
      'text/html; charset=utf-8',
      '',
    ]);
  });

  it.each([
    ['PUT', 405, 'Method not allowed'],
    ['DELETE', 405, 'Method not allowed'],
  ])('answers %s with %i and the methods it takes', async (method, status, text) => {
    const { url } = await start();
    const reply = await send(
      url,
      `${method} ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-length: 0`,
    );
    expect([reply.status, reply.body, reply.headers.allow]).toEqual([status, text, 'GET, POST']);
  });

  it('takes a posted link, trimmed, once per post, and sends the browser back to the notice', async () => {
    const { url, entries } = await start();
    // Plus signs and `%20` both decode to spaces. Those at the ends are trimmed, the one between
    // `a` and `b` stays, and the other field is ignored.
    const reply = await post(url, 'link=+%20vless%3A%2F%2Fa+b%40h%3A1%23%F0%9F%99%82++&x=1');
    // Status 303 makes the browser fetch the notice with a GET, so reloading that page does not
    // post the link again.
    expect([reply.status, reply.headers.location, reply.body]).toEqual([303, `${url.pathname}?sent`, '']);
    // Of two fields with the same name the last one counts, and the content type matches in any
    // case and with a charset after it.
    expect(
      (await post(url, 'link=one&link=two', 'Application/X-WWW-Form-Urlencoded; charset=utf-8')).status,
    ).toBe(303);
    expect(entries.map((e) => e.link)).toEqual(['vless://a b@h:1#🙂', 'two']);
    expect(entries[0]!.remoteAddress).toBe('127.0.0.1');
  });

  // `%E0%A4` is the start of a three-byte UTF-8 character without its last byte, and `%zz` is not
  // hexadecimal. Neither may publish a link.
  it.each([
    ['text/plain', 'link=a', 415, 'Unsupported media type'],
    ['application/x-www-form-urlencoded', 'link=%E0%A4', 400, 'Bad request'],
    ['application/x-www-form-urlencoded', 'link=%zz', 400, 'Bad request'],
  ])('refuses a post of %s %j with %i', async (type, body, status, text) => {
    const { url, entries } = await start();
    const reply = await post(url, body, type);
    expect([reply.status, reply.body]).toEqual([status, text]);
    expect(entries).toEqual([]);
  });

  it('answers an empty link with the page and its notice', async () => {
    const { url } = await start();
    // The first body has only blanks once decoded, the second has no `link` field; both count as
    // empty.
    for (const body of ['link=+%20+', 'other=1']) {
      const reply = await post(url, body);
      expect(reply.status).toBe(400);
      expect(reply.body).toContain('role="alert"');
      expect(reply.body).toContain('Paste a link first.');
    }
  });

  it('reads a body of 196,608 bytes and refuses one byte more, declared or sent', async () => {
    const { url } = await start();
    // The 10 are the characters of `link=` and `&pad=`. For 196,608 the padding is 131,062 long,
    // and the link stays at its own limit of 65,536, so only the size of the body decides.
    const body = (n: number) => `link=${'a'.repeat(65_536)}&pad=${'b'.repeat(n - 65_536 - 10)}`;
    expect(body(196_608)).toHaveLength(196_608);
    expect((await post(url, body(196_608))).status).toBe(303);
    expect((await post(url, body(196_609))).status).toBe(413);
    // declared as small, sent larger: it stops reading
    const undeclared = await send(
      url,
      `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked`,
      `30001\r\n${'c'.repeat(196_609)}\r\n0\r\n\r\n`,
    );
    // The chunk size `30001` is hexadecimal for 196,609, one byte over the limit. A chunked body
    // declares no total length, so the server has to count what arrives.
    expect([undeclared.status, undeclared.body]).toEqual([413, 'Too large']);
  });

  it('takes a link of 65,536 UTF-8 bytes and refuses 65,537', async () => {
    const { url, entries } = await start();
    // Each `é` takes two bytes in UTF-8, so 32,768 of them fill the limit exactly and one more
    // letter exceeds it.
    expect((await post(url, `link=${'é'.repeat(32_768)}`)).status).toBe(303);
    expect((await post(url, `link=${'é'.repeat(32_768)}a`)).status).toBe(413);
    expect(entries).toHaveLength(1);
  });

  it('keeps 20 links waiting, and takes one more once one was handled', async () => {
    const { server, url } = await start();
    // The subscriber in `start` receives these links at once, yet they still count as waiting:
    // only `handled` frees a place.
    for (let i = 0; i < 20; i++) expect((await post(url, `link=l${i}`)).status).toBe(303);
    expect(await post(url, 'link=late')).toMatchObject({ status: 429, body: 'Too many requests' });
    server.handled();
    expect((await post(url, 'link=late')).status).toBe(303);
  });

  it('locks after ten wrong tries, but never for the favicon; nine and then the right one pass', async () => {
    const { server, url } = await start();
    for (let i = 0; i < 30; i++) expect((await get(url, '/favicon.ico')).status).toBe(404);
    // The path is random, so the wrong one is chosen to differ from it even if it happens to be
    // all zeros.
    const wrong = url.pathname === '/000000' ? '/000001' : '/000000';
    for (let i = 0; i < 8; i++) expect((await get(url, wrong)).status).toBe(404);
    // a wrong Host counts as a miss too
    expect((await get(url, url.pathname, `127.0.0.1:${Number(url.port) + 1}`)).status).toBe(404);
    expect(server.isLocked).toBe(false);
    expect((await get(url)).status).toBe(200);
    // Eight wrong paths and one wrong Host made nine misses. The good request in between did not
    // reset the count, so this is the tenth.
    expect((await get(url, wrong)).status).toBe(404);
    expect(server.isLocked).toBe(true);
    await server.locked;
    expect(await get(url)).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('closes silent and slow connections soon, and answers a good request while they wait', async () => {
    // Short limits keep the test quick: 150 connections are opened against room for 40 waiting
    // ones.
    const { url } = await start({ requestMs: 1_500, maxWaiting: 40 });
    // Opens a connection and leaves it open; the function it gives back tells whether the
    // connection has been closed since.
    const held = (first?: string) =>
      new Promise<() => boolean>((resolve) => {
        let closed = false;
        const socket = connect(Number(url.port), '127.0.0.1', () => {
          if (first !== undefined) socket.write(first);
          resolve(() => closed);
        });
        // Node throws on a socket error nobody listens for, and a reset is an acceptable way to be
        // closed here.
        socket.on('error', () => undefined);
        socket.on('close', () => (closed = true));
      });
    const idle = await Promise.all(Array.from({ length: 100 }, () => held()));
    const slow = await Promise.all(
      Array.from({ length: 50 }, () => held(`GET ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\nx-a: `)),
    );
    const waiting = () => [...idle, ...slow].filter((closed) => !closed()).length;
    expect((await get(url)).status).toBe(200);
    // The surplus of at least 110 has to go first; the rest follow when the time for a request is
    // over.
    await until(() => waiting() <= 40);
    await until(() => waiting() === 0);
  });

  it('compares the Host in lower case', async () => {
    server = await PhoneImportServer.start('::1', texts);
    const url = new URL(server.url);
    expect(url.host).toMatch(/^\[::1\]:\d+$/);
    expect((await get(url, url.pathname, url.host.toUpperCase())).status).toBe(200);
  });
});

describe('the page and the form', () => {
  it('escapes every text it inserts, and runs right to left for Persian', () => {
    const page = phoneImportPage({ ...texts, languageCode: 'fa', rtl: true }, '/123456', `a"'/&`, false);
    expect(page.startsWith('<!doctype html><html lang="fa" dir="rtl"><head>')).toBe(true);
    expect(page).toContain('<div class="notice bad" role="alert">');
    expect(page).toContain('a&quot;&#39;&#47;&amp;');
    // The slashes of the address are escaped as well; a browser decodes the attribute before it
    // posts.
    expect(page).toContain('action="&#47;123456"');
    expect(page).toContain('maxlength="65536"');
  });

  it.each([
    ['a=1&&=skipped&b&c=x%2By+z', { a: '1', b: '', c: 'x+y z' }],
    ['link=%F0%9F%99%82', { link: '🙂' }],
  ])('reads the form %j', (body, fields) => {
    // Empty pieces and fields without a name are dropped, and a name without an equals sign gets
    // an empty value. Plus signs have to become spaces before the percent decoding, or the `%2B`
    // in `x%2By+z` would end as a space too.
    expect(Object.fromEntries(parseForm(Buffer.from(body)))).toEqual(fields);
  });
});
