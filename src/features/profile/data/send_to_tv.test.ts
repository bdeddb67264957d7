/*
 * Checks the sending side of the phone-to-TV transfer: which scanned texts count as a TV code, and
 * how each outcome of the post is reported. The sending tests run against a real HTTP server on a
 * free loopback port, whose answer each test chooses and which is torn down after each one.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../../test/fixtures/ports';
import { parseTvImportCode, sendLinkToTv } from './send_to_tv';

describe('reading a TV code', () => {
  // The accepted rows show that outer spaces and the scheme's case don't matter. The rest each
  // break one rule: plain http, a literal local address, an explicit port other than 80, and a
  // path of exactly six ASCII digits with nothing after it.
  it.each([
    ['http://192.168.1.20:40123/048213', true],
    [' http://10.0.0.7:2000/123456 ', true],
    ['HTTP://169.254.3.4:2000/123456', true],
    ['http://[fd00::5]:2000/123456', true],
    ['http://127.0.0.1:2000/123456', true],
    ['https://192.168.1.20:40123/048213', false],
    ['http://tv.local:40123/048213', false],
    ['http://192.168.1.20:40123/048213/', false],
    ['http://192.168.1.20:40123/048213?', false],
    ['http://192.168.1.20:40123/048213#', false],
    ['http://u@192.168.1.20:40123/048213', false],
    ['http://192.168.1.20/048213', false],
    ['http://192.168.1.20:80/048213', false],
    ['http://8.8.8.8:40123/048213', false],
    ['http://192.168.1.20:40123/04821', false],
    ['http://192.168.1.20:40123/0482131', false],
    ['http://192.168.1.20:40123/٠٤٨٢١٣', false],
    ['https://sub.example/s', false],
  ])('%j is a TV code: %s', (text, ok) => {
    expect(parseTvImportCode(text) !== undefined).toBe(ok);
  });
});

describe('sending a link to a TV', () => {
  let server: Server | undefined;
  afterEach(async () => {
    // close() waits for open connections, and the unanswered request's socket could hold it up, so
    // they are cut first.
    server?.closeAllConnections();
    if (server?.listening) await new Promise((resolve) => server!.close(resolve));
    server = undefined;
  });

  async function tv(answer: (body: string) => number | undefined): Promise<string> {
    const port = await freePort();
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const status = answer(body);
        if (status === undefined) return; // never answers
        // The redirect isn't followed: the 303 itself already means sent.
        res.writeHead(status, status === 303 ? { location: '/123456?sent' } : {}).end();
      });
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${port}/123456`;
  }

  it.each([
    [303, 'sent'],
    [200, 'sent'],
    [404, 'expired'],
    [429, 'busy'],
    [500, 'unreachable'],
  ] as const)('reads a %i as %s', async (status, result) => {
    expect(await sendLinkToTv(await tv(() => status), 'vless://a')).toBe(result);
  });

  it('posts the link as the form field, spaces as "+", untrimmed', async () => {
    let seen = '';
    const code = await tv((body) => {
      seen = body;
      return 303;
    });
    expect(await sendLinkToTv(code, ' a b&c=é ')).toBe('sent');
    // Both outer spaces survive as "+", and é becomes its two UTF-8 bytes, %C3%A9.
    expect(seen).toBe('link=+a+b%26c%3D%C3%A9+');
  });

  it('gives up on a TV that does not answer, and on one that is gone', async () => {
    const silent = await tv(() => undefined);
    // The connection succeeds at once here, so it is the 300 ms answer limit that ends the wait.
    expect(await sendLinkToTv(silent, 'x', { connectMs: 8_000, responseMs: 300 })).toBe('unreachable');
    // Nothing listens on this port, so the refused connection gives the result without waiting for
    // a limit.
    const gone = `http://127.0.0.1:${await freePort()}/123456`;
    expect(await sendLinkToTv(gone, 'x')).toBe('unreachable');
  });

  it('sends nothing for a text that is no TV code', async () => {
    let asked = false;
    await tv(() => {
      asked = true;
      return 303;
    });
    expect(await sendLinkToTv('https://sub.example/s', 'x')).toBe('notTvCode');
    expect(asked).toBe(false);
  });
});
