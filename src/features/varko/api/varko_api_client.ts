import { rootCertificates } from 'node:tls';
import type { Agent, Response } from 'undici';
import { loadUndici, toHttpClientError } from '../../../core/http_client/app_http_client';
import {
  HttpClientError,
  ResponseTooLargeError,
  type HttpErrorResponse,
} from '../../../core/model/http_client_error';
import { outsideName } from '../../../utils/outside_name';
import { followRedirects, RedirectRefused, type RedirectRule } from '../../../utils/redirect_rule';
import { textOf } from '../model/varko_json';
import { fromTransportError, VarkoTransportError } from './varko_api_exception';

// The single gateway to the provider's API. It adds the bearer token, renews the session once
// on a 401 and replays the request, and keeps the offline flag. Nothing here logs: headers and
// bodies carry tokens and passwords.

export interface VarkoTokenAccess {
  getAccessToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  /**
   * The refresh token to renew with; fails, before the server spends it, when the store cannot
   * take the renewal's tokens.
   */
  renewalToken(): Promise<string | undefined>;
  saveTokens(accessToken: string, refreshToken: string | undefined): Promise<void>;
  /**
   * Stores the tokens of a renewal of `renewed`; never fails: what the store cannot take stays
   * in use and is written later, since the server has spent the old refresh token. Nothing is
   * kept once `renewed` is no longer the session's (a sign-out, another sign-in came meanwhile).
   */
  keepRenewedTokens(accessToken: string, refreshToken: string | undefined, renewed: string): Promise<void>;
  /** Whether `refreshToken` is still the session's: no sign-out or other sign-in came since it was read. */
  isSessionToken(refreshToken: string): boolean;
  clearTokens(): Promise<void>;
}

export type QueryValue = string | number | boolean | undefined;

export interface VarkoApiResponse {
  readonly statusCode: number;
  readonly headers: HttpErrorResponse['headers'];
  readonly data: unknown;
}

export interface VarkoApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  /** The longest wait for the head, and for each part of the body. */
  readonly receiveMs: number;
  /** The longest a whole exchange may take, so a body that trickles in ends too; the three above when absent. */
  readonly totalMs?: number;
}

export const varkoApiTimeouts: VarkoApiTimeouts = Object.freeze({
  connectMs: 15_000,
  sendMs: 15_000,
  receiveMs: 25_000,
});

/** The API answers with small JSON: anything longer is no answer of its. */
export const VARKO_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const varkoClientHeader = 'android-quorvel/5.9.16';

export interface VarkoApiClientOptions {
  /** The provider's API origin followed by "/api/v1". */
  readonly baseUrl: string;
  readonly tokens: VarkoTokenAccess;
  readonly onOffline: (offline: boolean) => void;
  readonly onUnauthorized: () => void;
  readonly timeouts?: VarkoApiTimeouts;
  /** A PEM certificate trusted for the API besides the system's. */
  readonly trustedCertificate?: string | undefined;
  readonly maxAnswerBytes?: number;
}

/** A request body already written as JSON, for numbers that must keep their written form. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The API's answers are its own: a redirect elsewhere would take the password, the tokens or a
 * body somewhere else, and one to plain HTTP would show them to the road. One redirect within
 * the origin over HTTPS is followed; any other is the server's fault.
 */
export const varkoRedirectRule: RedirectRule = Object.freeze({
  maxHops: 1,
  otherOrigins: false,
  httpsOnly: true,
});

/**
 * A redirect of the refresh is no answer of the refresh route: followed, a POST would go on as a
 * GET and its refusal would read as a turned-down token.
 */
const refreshRedirectRule: RedirectRule = Object.freeze({ ...varkoRedirectRule, maxHops: 0 });

/** The refresh route's answers that turn the refresh token down. */
const tokenRefusals: ReadonlySet<number> = new Set([400, 401, 403]);

interface VarkoRequest {
  readonly method: Method;
  readonly path: string;
  readonly query: Readonly<Record<string, QueryValue>> | undefined;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>>;
}

/** Paths sent without a bearer token, by prefix. */
const publicPrefixes = [
  '/auth/login',
  '/auth/register',
  '/auth/refresh',
  '/auth/deep-link-init',
  '/auth/check-link',
  '/auth/password-reset',
];

/** Paths whose 401 means the credentials were wrong, not that the session ran out. */
const noRenewalParts = ['/auth/refresh', '/auth/login', '/auth/register'];

/** Interpolated values are percent-encoded as single path segments. */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return strings.reduce(
    (path, part, i) => path + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

/**
 * A renewal's token was read while the session changed (a sign-out, another sign-in): the failed
 * request was the session before, and says nothing of the one there now.
 */
export class VarkoSessionChangedError extends Error {
  override readonly name = 'VarkoSessionChangedError';
  constructor() {
    super('the session changed while a renewal read its token');
  }
}

/** `unkept`: the store could not take a renewal's tokens, so none was asked for; the session stays. */
type Renewal = 'renewed' | 'rejected' | 'unavailable' | { readonly unkept: unknown };

type Outcome =
  | { readonly kind: 'answer'; readonly answer: VarkoApiResponse }
  | { readonly kind: 'error'; readonly error: unknown };

export class VarkoApiClient {
  private readonly baseUrl: string;
  private readonly tokens: VarkoTokenAccess;
  private readonly onOffline: (offline: boolean) => void;
  private readonly onUnauthorized: () => void;
  /** Made at the first request: the HTTP library is large, and the first page needs none. */
  private agent: Promise<Agent> | undefined;
  private readonly agentOptions: Agent.Options;
  private closed = false;
  private readonly totalMs: number;
  private readonly maxAnswerBytes: number;
  private renewal: Promise<Renewal> | undefined;

  constructor(options: VarkoApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokens = options.tokens;
    this.onOffline = options.onOffline;
    this.onUnauthorized = options.onUnauthorized;
    const timeouts = options.timeouts ?? varkoApiTimeouts;
    this.totalMs = timeouts.totalMs ?? timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs;
    this.maxAnswerBytes = options.maxAnswerBytes ?? VARKO_MAX_ANSWER_BYTES;
    // the bodies are small JSON written at once: the send time-out is the connection's write time
    this.agentOptions = {
      connect: {
        timeout: timeouts.connectMs,
        ...(options.trustedCertificate === undefined
          ? {}
          : { ca: [...rootCertificates, options.trustedCertificate] }),
      },
      headersTimeout: timeouts.receiveMs,
      bodyTimeout: timeouts.receiveMs,
    };
  }

  get(path: string, queryParameters?: Readonly<Record<string, QueryValue>>): Promise<VarkoApiResponse> {
    return this.request({
      method: 'GET',
      path,
      query: queryParameters,
      data: undefined,
      headers: {},
      extra: {},
    });
  }

  post(path: string, data?: unknown): Promise<VarkoApiResponse> {
    return this.request({ method: 'POST', path, query: undefined, data, headers: {}, extra: {} });
  }

  patch(path: string, data: unknown): Promise<VarkoApiResponse> {
    return this.request({ method: 'PATCH', path, query: undefined, data, headers: {}, extra: {} });
  }

  delete(path: string, data?: unknown): Promise<VarkoApiResponse> {
    return this.request({ method: 'DELETE', path, query: undefined, data, headers: {}, extra: {} });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.agent?.then((a) => a.close());
  }

  private dispatcher(): Promise<Agent> {
    this.agent ??= loadUndici().then(async (u) => {
      const agent = new u.Agent(this.agentOptions);
      // made after close: its requests fail as those of a closed client
      if (this.closed) await agent.close();
      return agent;
    });
    return this.agent;
  }

  /**
   * Renews the session with the refresh token; concurrent callers share one renewal. Only the
   * refresh route turning the token down (a 400, 401 or 403, or its JSON without an access
   * token) ends the session: a time-out, a lost connection, a redirect, any other status or a
   * page that is not the API's leave the tokens for a later try.
   */
  refreshSession(): Promise<Renewal> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renew(): Promise<Renewal> {
    let refreshToken: string | undefined;
    try {
      try {
        refreshToken = await this.tokens.renewalToken();
      } catch (e) {
        // the session now there is not ended for the one before
        if (e instanceof VarkoSessionChangedError) return 'unavailable';
        return { unkept: e };
      }
      if (!refreshToken) return 'rejected';
      const answer = await this.exchange(
        {
          method: 'POST',
          path: '/auth/refresh',
          query: undefined,
          data: { refresh_token: refreshToken },
          headers: { Cookie: `refresh_token=${refreshToken}` },
          extra: {},
        },
        refreshRedirectRule,
      );
      const body = answer.data;
      // a page that is not the API's JSON (a portal, a proxy) says nothing of the session
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'unavailable';
      const fields = body as Record<string, unknown>;
      const access = textOf(fields.access_token);
      // the API itself answered without a token: the refresh token is no good
      if (!access) return this.refused(refreshToken);
      const refreshed = textOf(fields.refresh_token);
      await this.tokens.keepRenewedTokens(access, refreshed ? refreshed : refreshToken, refreshToken);
      return 'renewed';
    } catch (e) {
      const status = e instanceof HttpClientError ? e.statusCode : undefined;
      return status !== undefined && tokenRefusals.has(status) && refreshToken !== undefined
        ? this.refused(refreshToken)
        : 'unavailable';
    }
  }

  /** A refusal ends the session it was asked for only while that is still the one signed in. */
  private refused(refreshToken: string): Renewal {
    return this.tokens.isSessionToken(refreshToken) ? 'rejected' : 'unavailable';
  }

  private async request(request: VarkoRequest): Promise<VarkoApiResponse> {
    const sent = await this.withBearer(request);
    try {
      const answer = await this.exchange(sent);
      this.onOffline(false);
      return answer;
    } catch (e) {
      const outcome = await this.onError(sent, e);
      if (outcome.kind === 'answer') return outcome.answer;
      throw fromTransportError(outcome.error);
    }
  }

  private async withBearer(request: VarkoRequest): Promise<VarkoRequest> {
    if (publicPrefixes.some((p) => request.path.startsWith(p))) return request;
    const token = await this.tokens.getAccessToken();
    if (!token) return request;
    return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
  }

  /** The error the caller sees, or the answer of the replay after a renewal. */
  private async onError(request: VarkoRequest, error: unknown): Promise<Outcome> {
    if (!(error instanceof HttpClientError)) return { kind: 'error', error };
    if (error.kind === 'connectionError' || error.kind === 'connectionTimeout') this.onOffline(true);
    else if (error.response !== undefined) this.onOffline(false);
    // a request that went out without a token had no session to renew, nor one to end: one
    // signed in meanwhile is not the one it failed for
    const renewable =
      error.statusCode === 401 &&
      request.headers.Authorization !== undefined &&
      request.extra._retried !== true &&
      !noRenewalParts.some((p) => request.path.includes(p));
    if (!renewable) return { kind: 'error', error };
    const renewal = await this.refreshSession();
    if (renewal === 'unavailable') return { kind: 'error', error };
    if (typeof renewal === 'object') return { kind: 'error', error: renewal.unkept };
    if (renewal === 'rejected') {
      await this.tokens.clearTokens();
      this.onUnauthorized();
      return { kind: 'error', error };
    }
    const token = await this.tokens.getAccessToken();
    const replay: VarkoRequest = {
      ...request,
      extra: { ...request.extra, _retried: true },
      headers: token ? { ...request.headers, Authorization: `Bearer ${token}` } : { ...request.headers },
    };
    try {
      return { kind: 'answer', answer: await this.exchange(replay) };
    } catch (e) {
      // the replay is never renewed again
      return { kind: 'error', error: e };
    }
  }

  private urlOf(request: VarkoRequest): URL {
    const url = new URL(this.baseUrl + request.path);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      if (value !== undefined) url.searchParams.append(key, String(value));
    }
    return url;
  }

  /** One exchange without renewal: a status outside 2xx is thrown with its decoded body. */
  private async exchange(
    request: VarkoRequest,
    redirectRule: RedirectRule = varkoRedirectRule,
  ): Promise<VarkoApiResponse> {
    const url = this.urlOf(request);
    const deadline = AbortSignal.timeout(this.totalMs);
    let response: Response;
    let data: unknown;
    try {
      const [{ fetch }, dispatcher] = await Promise.all([loadUndici(), this.dispatcher()]);
      const headers = Object.entries({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Varko-Client': varkoClientHeader,
        ...request.headers,
      });
      const body = request.data === undefined ? undefined : bodyText(request.data);
      ({ answer: response } = await followRedirects(
        { url, method: request.method, headers, body },
        redirectRule,
        (hop) =>
          fetch(hop.url, {
            method: hop.method,
            headers: hop.headers.map(([name, value]) => [name, value]),
            ...(hop.body === undefined ? {} : { body: hop.body }),
            dispatcher,
            redirect: 'manual',
            signal: deadline,
          }),
      ));
      data = decode(
        response.headers.get('content-type') ?? '',
        await cappedText(response, this.maxAnswerBytes),
      );
    } catch (e) {
      if (e instanceof RedirectRefused) {
        // the redirect's own body is never read: it is not the API's answer
        throw new VarkoTransportError('badResponse', e.message, {
          url: url.href,
          response: { statusCode: e.status, statusMessage: '', headers: {} },
          cause: e,
        });
      }
      if (deadline.aborted) {
        throw new HttpClientError('receiveTimeout', `no whole answer within ${this.totalMs} ms`, {
          url: url.href,
          cause: e,
        });
      }
      throw toHttpClientError(e, { url });
    }
    const head = headOf(response);
    if (response.status < 200 || response.status > 299) {
      throw new VarkoTransportError('badResponse', `the server answered ${response.status}`, {
        url: url.href,
        response: head,
        body: data,
      });
    }
    return { statusCode: response.status, headers: head.headers, data };
  }
}

function bodyText(data: unknown): string {
  return data instanceof JsonText ? data.text : JSON.stringify(data);
}

/** The body as text, read no further than `max` bytes. */
async function cappedText(response: Response, max: number): Promise<string> {
  const body = response.body;
  if (Number(response.headers.get('content-length') ?? NaN) > max) {
    await body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(max);
  }
  if (body === null) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  // leaving the loop early cancels the stream, so the rest is never read
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > max) throw new ResponseTooLargeError(max);
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * The answer as the application keeps it: every text the server wrote, in a JSON answer or as
 * plain text, loses its control and direction characters here, before anything stores or draws
 * it, so that no name or message reverses, hides or garbles the text around it.
 */
function decode(contentType: string, text: string): unknown {
  if (!/[/+]json\b/i.test(contentType)) return outsideName(text);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text, (_key, value: unknown) =>
      typeof value === 'string' ? outsideName(value) : value,
    ) as unknown;
  } catch {
    return outsideName(text);
  }
}

function headOf(response: Response): HttpErrorResponse {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of response.headers) headers[name] = [value];
  return { statusCode: response.status, statusMessage: response.statusText, headers };
}
