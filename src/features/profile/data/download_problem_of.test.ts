/*
 * Checks how a failed download is sorted into a problem and put into one line of technical detail,
 * for answers of the core and for errors of the HTTP client. Most cases are tables of errors built
 * by hand, carrying just the status, code, errno or cause that the rule in question looks at.
 * Several rows could match more than one rule and so pin down the order of the rules. The last
 * test fetches from local servers through the real client, which ties the hand-built shapes to
 * what the platform raises.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppHttpClient } from '../../../core/http_client/app_http_client';
import { closedPort, startOrigin, startUntrustedTlsOrigin } from '../../../../test/fixtures/test_servers';
import {
  DeadlinePassedError,
  HttpClientError,
  ResponseTooLargeError,
  type HttpClientErrorKind,
} from '../../../core/model/http_client_error';
import { FetchUrlError } from '../../../quorvelcore/generated/qcore_pb';
import { RedirectRefused } from '../../../utils/redirect_rule';
import { detailOfClientError, problemOfClientError, problemOfCore } from './download_problem_of';

/**
 * The delay resolves at once, so waits the client takes through it cost the tests no time.
 */
const client = new AppHttpClient(5000, 'test-agent', { delay: () => Promise.resolve() });
afterAll(() => client.close());

function httpError(
  kind: HttpClientErrorKind,
  message: string,
  options: { status?: number; cause?: unknown } = {},
): HttpClientError {
  // Status and cause are left off entirely when not given. Both functions under test look at the
  // status first, so a response present by default would hide every rule after it.
  return new HttpClientError(kind, message, {
    url: 'https://sub.example/x',
    ...(options.status !== undefined
      ? { response: { statusCode: options.status, statusMessage: '', headers: {} } }
      : {}),
    ...(options.cause !== undefined ? { cause: options.cause } : {}),
  });
}

/**
 * The code is what the sorting matches against its markers, while a numeric errno together with a
 * syscall is what makes the detail line treat the error as one of a system call and add its
 * number.
 */
function osError(message: string, code: string, errno: number, syscall = 'connect'): Error {
  return Object.assign(new Error(message), { code, errno, syscall });
}

/** The client's own parse error of an address. */
function invalidUrlError(url: string): unknown {
  // The error comes from the platform's own parser, so its class and its ERR_INVALID_URL code are
  // the real ones. In the cases below port 99999 is over the limit of 65535, which makes the
  // address unreadable.
  try {
    return new URL(url);
  } catch (e) {
    return e;
  }
}

async function downloadError(url: string): Promise<HttpClientError> {
  // The rejection is turned into a value by the second handler. A download that succeeded would
  // give undefined and fail the check below instead of passing unnoticed.
  const e: unknown = await client.download(url, '/nonexistent-dir/never-written').then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpClientError);
  return e as HttpClientError;
}

describe('problems the core reports', () => {
  it.each([
    [FetchUrlError.NONE, 204, undefined],
    [FetchUrlError.NONE, 302, 'badStatus'],
    [FetchUrlError.NONE, 410, 'notFound'],
    [FetchUrlError.NONE, 503, 'serverError'],
    [FetchUrlError.UNREACHABLE, 0, 'noInternet'],
    [FetchUrlError.DNS, 0, 'dns'],
    [FetchUrlError.CERTIFICATE, 0, 'certificate'],
    [FetchUrlError.RESET, 0, 'reset'],
    [FetchUrlError.TLS, 0, 'tls'],
    [FetchUrlError.REFUSED, 0, 'refused'],
    [FetchUrlError.TIMEOUT, 0, 'timeout'],
    [FetchUrlError.TOO_LARGE, 200, 'tooLarge'],
    [FetchUrlError.OTHER, 0, 'unknown'],
    [77 as FetchUrlError, 0, 'unknown'],
  ])('error %i with status %i gives %s', (error, statusCode, problem) => {
    // The status counts only when the error is NONE: 204 is then no problem and 410 is 'notFound'.
    // Otherwise the error decides, so TOO_LARGE with status 200 is still 'tooLarge', and 77, which
    // has no entry in the table, ends as 'unknown'.
    expect(problemOfCore({ error, statusCode })).toBe(problem);
  });
});

describe('problems of the HTTP client', () => {
  it.each([
    [
      'a 503 whose text says it timed out',
      httpError('badResponse', 'timed out', { status: 503 }),
      'serverError',
    ],
    ['a receive time-out', httpError('receiveTimeout', 'x'), 'timeout'],
    ['a bad certificate', httpError('badCertificate', 'x'), 'certificate'],
    [
      'a certificate error of the TLS layer',
      httpError('unknown', 'x', {
        cause: Object.assign(new Error('self-signed'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      }),
      'certificate',
    ],
    ['"reset by peer" in any letter case', httpError('connectionError', 'Connection Reset By Peer'), 'reset'],
    [
      '"failed host lookup" in the underlying error',
      httpError('connectionError', 'x', { cause: new Error('FAILED HOST LOOKUP: sub.example') }),
      'dns',
    ],
    [
      'a name that does not resolve',
      httpError('connectionError', 'getaddrinfo ENOTFOUND sub.example', {
        cause: osError('getaddrinfo ENOTFOUND sub.example', 'ENOTFOUND', -3008, 'getaddrinfo'),
      }),
      'dns',
    ],
    ['no route', httpError('connectionError', 'No route to host'), 'noInternet'],
    [
      'an unreachable network',
      httpError('connectionError', 'x', {
        cause: osError('connect ENETUNREACH 10.0.0.1:443', 'ENETUNREACH', -101),
      }),
      'noInternet',
    ],
    [
      'a refused connection',
      httpError('connectionError', 'x', {
        cause: osError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED', -111),
      }),
      'refused',
    ],
    [
      'a reset connection',
      httpError('connectionError', 'read ECONNRESET', {
        cause: osError('read ECONNRESET', 'ECONNRESET', -104, 'read'),
      }),
      'reset',
    ],
    ['"timed out" in the message', httpError('unknown', 'operation timed out'), 'timeout'],
    [
      'another TLS failure',
      httpError('unknown', 'x', {
        cause: Object.assign(new Error('wrong version'), { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }),
      }),
      'tls',
    ],
    [
      'a redirect turned down',
      httpError('unknown', 'x', { cause: new RedirectRefused(302, 'redirect to plain HTTP not followed') }),
      'redirectRefused',
    ],
    [
      'an address the client cannot parse',
      httpError('unknown', 'x', { cause: invalidUrlError('http://user:pw@127.0.0.1:99999/plain') }),
      'badAddress',
    ],
    ['anything else', httpError('unknown', 'something odd'), 'unknown'],
  ])('%s', (_name, error, problem) => {
    // The status wins over the text, so the 503 that says "timed out" is 'serverError'. Rows whose
    // message is just 'x' can match only by kind, code or cause. The text is lowercased before the
    // search, which lets "FAILED HOST LOOKUP" be found, and ERR_SSL_WRONG_VERSION_NUMBER matches
    // no marker, so it reaches the TLS check that comes after them.
    expect(problemOfClientError(error)).toBe(problem);
  });

  it.each([
    ['a response', httpError('badResponse', 'x', { status: 404 }), 'HTTP 404'],
    [
      'an error of a system call',
      httpError('connectionError', 'x', {
        cause: osError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED', -111),
      }),
      'connect ECONNREFUSED 127.0.0.1:1 (errno -111)',
    ],
    [
      'a socket error over a system call',
      httpError('connectionError', 'x', {
        cause: Object.assign(
          new Error('other side closed', { cause: osError('read ECONNRESET', 'ECONNRESET', -104, 'read') }),
          {
            code: 'UND_ERR_SOCKET',
          },
        ),
      }),
      'other side closed: read ECONNRESET (errno -104)',
    ],
    [
      'a TLS error',
      httpError('unknown', 'x', {
        cause: Object.assign(new Error('wrong version'), { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }),
      }),
      'ERR_SSL_WRONG_VERSION_NUMBER: wrong version',
    ],
    [
      'a redirect turned down, in words',
      httpError('unknown', 'x', { cause: new RedirectRefused(307, 'redirect to plain HTTP not followed') }),
      'HTTP 307, redirect to plain HTTP not followed',
    ],
    [
      'an address the client cannot parse, without the address',
      httpError('unknown', 'x', { cause: invalidUrlError('http://user:pw@127.0.0.1:99999/plain') }),
      'not a valid address',
    ],
    ['another error, by its message', httpError('unknown', 'x', { cause: new RangeError('odd') }), 'odd'],
    [
      'a body past its bound, in words',
      httpError('unknown', 'x', { cause: new ResponseTooLargeError(1024) }),
      'too large: the response is longer than 1024 bytes',
    ],
    [
      'a whole answer past its deadline, in words',
      httpError('receiveTimeout', 'x', { cause: new DeadlinePassedError(60_000) }),
      'no whole answer within 60 s',
    ],
    [
      'an error without a message, by its text form',
      httpError('unknown', 'x', { cause: new Error() }),
      'Error',
    ],
    ['no underlying error', httpError('sendTimeout', 'x'), 'sendTimeout'],
  ])('details %s', (_name, error, detail) => {
    // With no status the line is drawn from the cause, so the outer message 'x' appears in no
    // result, and without a cause the kind is given. The socket error has no errno of its own; the
    // system error beneath it is searched out and appended. For the unreadable address a fixed
    // phrase is expected, because the address holds a user name and password.
    expect(detailOfClientError(error)).toBe(detail);
  });

  it('reads real failures of this machine', async () => {
    const origin = await startOrigin((_req, res) => res.writeHead(410).end());
    const tls = await startUntrustedTlsOrigin();
    try {
      const gone = await downloadError(`${origin.url}/sub`);
      expect([problemOfClientError(gone), detailOfClientError(gone)]).toEqual(['notFound', 'HTTP 410']);
      // Nothing listens on this port, so the connection is refused by the system and no response
      // exists; the result has to come from the error code.
      const refused = await downloadError(`http://127.0.0.1:${await closedPort()}/sub`);
      expect(problemOfClientError(refused)).toBe('refused');
      // The number for ECONNREFUSED differs between systems, -111 being the Linux one, so only the
      // shape of the ending is checked.
      expect(detailOfClientError(refused)).toMatch(/ECONNREFUSED.*\(errno -?\d+\)$/);
      // The handshake fails before any HTTP status is sent, so this result rests on the error the
      // TLS layer raises.
      expect(problemOfClientError(await downloadError(`${tls.url}/sub`))).toBe('certificate');
    } finally {
      // In the finally block, so both servers are closed even when an expectation above throws.
      await origin.close();
      await tls.close();
    }
  });
});
