/*
 * Each test serves an answer from a server started through a shared host, adds its address as a
 * remote profile and expects the add to fail. The failure is checked twice: as a typed value with
 * its `problem`, and as the title and message a person reads. The host and the repository are
 * handed over by the shared fixture, and the helpers read them at the time of the call. The last
 * group sends the same client through a local proxy, so its setup and teardown must keep the
 * client's port and the running proxy in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalProxy } from '../../../../platform/core/local_proxy';
import { httpClientProvider } from '../../../core/http_client/http_client_provider';
import { requireValue } from '../../../state/model/async_value';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { MAX_DOWNLOAD_BYTES } from '../../../core/http_client/app_http_client';
import { closedPort, endlessBody, type Handler } from '../../../../test/fixtures/test_servers';
import { freePort } from '../../../../test/fixtures/ports';
import { sharedProfileHost, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import type { ProfileFailure } from '../model/profile_failure';
import type { ProfileRepository } from './profile_repository';
import type { RetryCallback } from './profile_parser';

// What a person is told when a subscription server answers with something that is no
// subscription, or does not answer: the cause in words, the raw codes only in the details.

let host: ProfileHost;
let repo: ProfileRepository;
sharedProfileHost((h, r) => {
  host = h;
  repo = r;
});

/** The add's failure; the pause before a second try passes at once. */
async function failureOf(url: string, onRetry?: RetryCallback): Promise<ProfileFailure> {
  // `upsertRemote` returns a function, and the second pair of brackets starts the add.
  const running = repo.upsertRemote(url, onRetry ? { onRetry } : {})();
  // The add and this timer run side by side: every 20 ms of real time moves the host's clock on by
  // 1000, so a wait on that clock ends soon.
  const pauses = setInterval(() => host.time.advance(1000), 20);
  // The timer is cleared whether the add settles or throws; left running, it would go on moving
  // the clock under later tests.
  const result = await running.finally(() => clearInterval(pauses));
  // A right result is a success, which has no failure to return, so the test stops here with a
  // clear reason.
  if (result.type === 'right') throw new Error('the add succeeded');
  return result.left;
}

function presented(failure: ProfileFailure) {
  return failure.present(requireValue(host.container.read(translationsProvider)));
}

const signInPage =
  '<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><form>…</form></body></html>';

/**
 * In each row `problem` is compared with the failure itself, `title` with the presented type, and
 * `code` with the error code line in the message.
 */
const answers: readonly {
  readonly name: string;
  readonly handler: Handler;
  readonly problem: string;
  readonly title: string;
  readonly code: string;
}[] = [
  {
    name: 'a sign-in web page',
    handler: (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(signInPage),
    problem: 'webPage',
    title: 'The link leads to a web page',
    code: 'WEB_PAGE',
  },
  {
    name: 'a web page sent as plain text',
    // The content type says nothing of HTML and the page starts after a line break and two spaces,
    // so only the body can show what it is.
    handler: (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`\n  ${signInPage}`),
    problem: 'webPage',
    title: 'The link leads to a web page',
    code: 'WEB_PAGE',
  },
  {
    name: 'bytes that are not UTF-8',
    // The first byte is ASCII, but 0x8b is a continuation byte with no lead byte before it, so
    // strict UTF-8 decoding already fails at the second byte.
    handler: (_req, res) => res.writeHead(200).end(Buffer.from([0x1f, 0x8b, 0x08, 0xff, 0xfe, 0x80, 0x00])),
    problem: 'notText',
    title: 'The subscription can’t be read',
    code: 'NOT_UTF8',
  },
  {
    name: 'an empty answer',
    handler: (_req, res) => res.writeHead(200).end(),
    problem: 'empty',
    title: 'The subscription is empty',
    code: 'EMPTY_BODY',
  },
  {
    name: 'white space only',
    // These five characters are a body that is not empty, yet nothing is left of it once trimmed;
    // it must end in the same code as no body.
    handler: (_req, res) => res.writeHead(200).end(' \r\n\t\n'),
    problem: 'empty',
    title: 'The subscription is empty',
    code: 'EMPTY_BODY',
  },
  {
    name: 'headers larger than a client reads',
    // The body looks like a share link, so the 100,000 characters of the header are what makes
    // this answer fail.
    handler: (_req, res) => res.writeHead(200, { 'x-padding': 'p'.repeat(100_000) }).end('vless://x'),
    problem: 'tooLarge',
    title: 'The subscription is too large',
    code: 'TOO_LARGE',
  },
];

describe('answers that are no subscription', () => {
  it.each(answers)('$name: $title', async ({ handler, problem, title, code }) => {
    const origin = await host.origin(handler);
    const failure = await failureOf(`${origin.url}/sub`);
    expect(failure).toMatchObject({ type: 'download', problem });
    const { type, message } = presented(failure);
    expect(type).toBe(title);
    // the cause in words first; codes and library words only below, in the details
    const [why = ''] = (message ?? '').split('\n\n');
    // The pattern also matches the row's own code, such as WEB_PAGE, so that may appear only after
    // the first blank line. A missing message would pass here as empty text, but fails the next
    // check.
    expect(why).not.toMatch(/FAILED|UND_ERR|[A-Z]{2,}_[A-Z]+|\(errno/);
    expect(message).toContain(`Error code: ${code}`);
  });
});

describe('a subscription past the bound', () => {
  it('is told as too large, its details in words', async () => {
    const big = await host.origin(endlessBody(MAX_DOWNLOAD_BYTES + 1024 * 1024, false));
    const failure = await failureOf(`${big.url}/big`);
    expect(failure).toMatchObject({ type: 'download', problem: 'tooLarge' });
    const { message } = presented(failure);
    // Without the `m` flag `$` means the end of the whole message, so this must be its last line.
    // The digits are left open, so the bound can change without touching the test.
    expect(message).toMatch(/\napp: too large: the response is longer than \d+ bytes$/);
    expect(message).not.toMatch(/[A-Za-z]+Error\b/);
  });
});

describe('addresses with credentials', () => {
  // The address is built by a function because the origin's port is known only once its server
  // runs. In the second row 99999 lies above 65535, the highest port, so the address does not
  // parse.
  it.each<[string, (origin: string) => string | Promise<string>, string, RegExp]>([
    [
      'a redirect to an address with credentials',
      async (origin) => {
        // The redirect points at the origin that answers 200, so the target being out of reach
        // cannot be the cause of the failure.
        const target = new URL(origin);
        const redirect = await host.origin((_req, res) =>
          res.writeHead(302, { location: `http://user:secret@${target.host}/sub` }).end(),
        );
        return `${redirect.url}/sub`;
      },
      'The server redirected to an address that is not allowed',
      /\nError code: REDIRECT_REFUSED\n[\s\S]*\napp: HTTP 302, redirect to an address with credentials not followed$/,
    ],
    [
      'an address with credentials that does not parse',
      (origin) => `http://user:secret@${new URL(origin).hostname}:99999/sub`,
      'The link isn’t a valid address',
      /\nError code: BAD_ADDRESS\n[\s\S]*\napp: not a valid address$/,
    ],
  ])("%s fails with the download failure's words, at once", async (_what, address, title, detail) => {
    const origin = await host.origin((_req, res) => res.writeHead(200).end('vless://x'));
    const retries: unknown[] = [];
    // Every announced retry lands in the list, so an empty list at the end means that no second
    // try was announced.
    const failure = await failureOf(await address(origin.url), (f) => retries.push(f));
    expect(failure).toMatchObject({ type: 'download' });
    const { type, message } = presented(failure);
    expect(type).toBe(title);
    expect(message).toMatch(detail);
    // The password from the address must not show up in the message, nor may the class name of a
    // library error.
    expect(message).not.toMatch(/secret|app: .*cross origin|[A-Za-z]+Error\b/);
    // the same address fails the same way again
    expect(retries).toEqual([]);
  });
});

describe('through the local proxy', () => {
  let proxy: LocalProxy;
  beforeAll(async () => {
    // The port is chosen first because the proxy has to listen on it and the client has to be
    // pointed at it.
    const port = await freePort();
    proxy = await LocalProxy.start({ ports: [port], allowLan: false, log: () => undefined });
    host.container.read(httpClientProvider).setProxyPort(port);
  });
  afterAll(async () => {
    // The client lets go of the port before the proxy closes; the other way round it would still
    // point at a proxy that is gone.
    host.container.read(httpClientProvider).setProxyPort(0);
    await proxy.close();
  });

  it('reports a server that refuses as refused, as it does without the proxy, not as a cancellation', async () => {
    // Here the proxy is the one that meets the closed port, and the client sees only its 5xx
    // answer, which still has to end as `refused`.
    const failure = await failureOf(`http://127.0.0.1:${await closedPort()}/sub`);
    expect(failure).toMatchObject({ type: 'download', problem: 'refused' });
    const { type, message } = presented(failure);
    expect(type).toBe('The server refused the connection');
    // the line a person copies to the provider holds the proxy's answer
    expect(message).toMatch(/\napp: .*Proxy response \(5\d\d\)/);
    expect(message).not.toContain('cancelled');
  });

  it('still reads a web page through it as a web page', async () => {
    const origin = await host.origin((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(signInPage),
    );
    expect(await failureOf(`${origin.url}/sub`)).toMatchObject({ type: 'download', problem: 'webPage' });
  });
});
