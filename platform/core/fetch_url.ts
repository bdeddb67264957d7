/*
 * Fetches one address and turns nearly every outcome into a response message. The URL is checked
 * first, then the request runs through the redirect rule, one `fetch` per hop, and the final
 * answer's headers and size-limited body are copied into the reply. Errors thrown on the way are
 * sorted by abort signal first, then by redirect refusal, then by error code. Only cancellation by
 * the caller leaves as an exception.
 */
import { create } from '@bufbuild/protobuf';
import {
  FetchUrlError,
  FetchUrlResponseSchema,
  type FetchUrlRequest,
  type FetchUrlResponse,
} from '../../src/quorvelcore/generated/qcore_pb';
import { followRedirects, outsideAddressRule, RedirectRefused } from '../../src/utils/redirect_rule';

// FetchUrl: a plain HTTP(S) GET from the core, with header names in lower case and failures sorted
// into the classes the application tells apart.

export const FETCH_MAX_BYTES = 64 * 1024 * 1024;

export async function fetchUrl(
  request: FetchUrlRequest,
  signal: AbortSignal,
  maxBytes = FETCH_MAX_BYTES,
): Promise<FetchUrlResponse> {
  // Every failure reply is built here, so no detail gets out without passing through
  // `withoutCredentials`.
  const failure = (error: FetchUrlError, errorDetail: string): FetchUrlResponse =>
    create(FetchUrlResponseSchema, { error, errorDetail: withoutCredentials(errorDetail) });
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return failure(FetchUrlError.OTHER, `invalid URL: ${request.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return failure(FetchUrlError.OTHER, `unsupported scheme: ${url.protocol}`);
  }
  // One timer covers all hops and the reading of the body, not each request anew. Zero or a
  // negative value means 30 seconds.
  const timeout = AbortSignal.timeout(request.timeoutMs > 0 ? request.timeoutMs : 30_000);
  try {
    const both = AbortSignal.any([signal, timeout]);
    const { answer: response } = await followRedirects(
      {
        url,
        method: 'GET',
        headers: request.userAgent === '' ? [] : [['user-agent', request.userAgent]],
        body: undefined,
      },
      outsideAddressRule,
      (hop) =>
        fetch(hop.url, {
          headers: hop.headers.map(([name, value]) => [name, value]),
          signal: both,
          redirect: 'manual',
        }),
    );
    const headers: { name: string; value: string }[] = [];
    for (const [name, value] of response.headers) {
      // Cookies are left to `getSetCookie()` below, which keeps each one apart; taking them here
      // as well would list them twice.
      if (name === 'set-cookie') continue;
      headers.push({ name: name.toLowerCase(), value });
    }
    for (const value of response.headers.getSetCookie()) headers.push({ name: 'set-cookie', value });
    const body = await readLimited(response, maxBytes);
    if (body === undefined) {
      return failure(FetchUrlError.TOO_LARGE, `response body larger than ${maxBytes} bytes`);
    }
    return create(FetchUrlResponseSchema, { statusCode: response.status, headers, body });
  } catch (e) {
    // Both signals abort the same fetch, so the error alone does not tell which one fired. The
    // caller's is asked first: a cancelled call throws even if the time ran out as well.
    if (signal.aborted) throw e;
    if (timeout.aborted) return failure(FetchUrlError.TIMEOUT, 'timed out');
    if (e instanceof RedirectRefused) return failure(FetchUrlError.OTHER, e.message);
    const { error, errorDetail } = classify(e);
    return failure(error, errorDetail);
  }
}

/** A detail quotes an address without its user information, which may be a password. */
function withoutCredentials(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#]*@/gi, '$1[hidden]@');
}

/**
 * Gives the body, or undefined once it exceeds `maxBytes`; a body of exactly that size is
 * accepted.
 */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  // Without the header this is NaN, which compares false, so the decision falls to the count
  // below. That count is needed in any case, as `fetch` unpacks compressed bodies and the declared
  // length is that of the packed one.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel();
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body === null) return new Uint8Array();
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    // Leaving the loop early also cancels the stream, so the rest is not downloaded.
    if (size > maxBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
]);

function classify(e: unknown): { error: FetchUrlError; errorDetail: string } {
  // Node's `fetch` rejects with a general "fetch failed" error and keeps the network error, with
  // its code, in `cause`.
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : '';
  const detail =
    cause instanceof Error ? `${cause.message}${code === '' ? '' : ` (${code})`}` : String(cause);
  const error = ((): FetchUrlError => {
    // Must come before the prefix test in the default branch: `ERR_TLS_CERT_ALTNAME_INVALID` also
    // starts with `ERR_TLS` and would be reported as TLS there.
    if (certificateCodes.has(code)) return FetchUrlError.CERTIFICATE;
    switch (code) {
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'EAI_NONAME':
        return FetchUrlError.DNS;
      case 'ECONNREFUSED':
        return FetchUrlError.REFUSED;
      case 'UND_ERR_HEADERS_OVERFLOW':
        return FetchUrlError.TOO_LARGE;
      case 'ECONNRESET':
      case 'EPIPE':
      case 'UND_ERR_SOCKET':
        return FetchUrlError.RESET;
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
      case 'ENETDOWN':
        return FetchUrlError.UNREACHABLE;
      case 'ETIMEDOUT':
      case 'UND_ERR_CONNECT_TIMEOUT':
      case 'UND_ERR_HEADERS_TIMEOUT':
        return FetchUrlError.TIMEOUT;
      default:
        return code.startsWith('ERR_SSL') || code === 'EPROTO' || code.startsWith('ERR_TLS')
          ? FetchUrlError.TLS
          : FetchUrlError.OTHER;
    }
  })();
  return { error, errorDetail: detail };
}
