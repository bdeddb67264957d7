import { rm } from 'node:fs/promises';
import { connect as netConnect } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import type * as Undici from 'undici';
import type { Agent, Dispatcher, ProxyAgent, Response } from 'undici';
import {
  DeadlinePassedError,
  HttpClientError,
  ResponseTooLargeError,
  type HttpClientErrorKind,
  type HttpErrorResponse,
} from '../model/http_client_error';
import { PRIVATE_FILE_MODE } from '../directories/private_files';
import { openTemporaryFile } from '../directories/regular_file';
import { CancelledError, type CancelToken } from './cancel_token';
import { ByteBudget, Deadline } from './request_bounds';
import { errorChain, errorCode } from '../model/error_chain';
import { isCertificateError, isSocketError } from './network_errors';
import { followRedirects, outsideAddressRule, RedirectRefused } from '../../utils/redirect_rule';

// The application's own HTTP requests. While the core's local proxy inbound
// listens, requests go through it and fall back to a direct connection when
// the proxy cannot be reached; otherwise they go direct. Retries follow one
// fixed policy.

export type HttpClientMode = 'proxy' | 'direct' | 'both';

/** How the body is handed back: JSON (text when the server does not say JSON), text, or bytes. */
export type ResponseType = 'json' | 'plain' | 'bytes';

export interface HttpResponse<T> {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header names in lower case, every value under its name in order. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly data: T;
  /** The address answered, after redirects. */
  readonly realUrl: string;
}

export interface GetOptions {
  readonly cancelToken?: CancelToken;
  readonly responseType?: ResponseType;
  /** Shared with other requests; otherwise the call has one of the client's own. */
  readonly deadline?: Deadline;
  /** The bytes this body and the others read with it may bring together; otherwise `maxBodyBytes`. */
  readonly budget?: ByteBudget;
}

export interface AppHttpClientOptions {
  /** Waits between attempts; tests pass one that does not sleep. */
  readonly delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** How long a port probe waits for the connection. */
  readonly probeTimeoutMs?: number;
  /** Debug lines of the client. */
  readonly debugLog?: (message: string) => void;
  /** PEM certificates trusted besides the system's, such as a local test server's own. */
  readonly trustedCertificates?: readonly string[];
  /** The longest body a `get` or a `download` takes; `MAX_DOWNLOAD_BYTES` unless a test asks less. */
  readonly maxBodyBytes?: number;
  /** How long a whole `get` or `download` may take, retries included; `DOWNLOAD_DEADLINE_MS` by default. */
  readonly deadlineMs?: number;
}

/**
 * The phase time-outs bound a silent server, not one that sends a byte now and then: a whole
 * request ends by this, twice the core's own deadline since the client is the fallback.
 */
export const DOWNLOAD_DEADLINE_MS = 60_000;

/** The statuses worth another attempt: the server or a middlebox may recover. */
export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 500, 502, 503, 504, 440, 499, 460, 598, 599, 520, 521, 522, 523, 524, 525, 527,
]);

export const maxRetries = 3;

const retryDelaysMs: Readonly<Record<HttpClientMode, readonly number[]>> = {
  direct: [1000, 2000, 3000],
  both: [1000, 2000, 3000],
  proxy: [1000, 1000, 1000],
};

/** Words that start the HTTP facility's own user agents ("undici", and "node" for Node's built-in fetch). */
const facilityUserAgentWords = ['undici', 'node'];

type HeaderList = [name: string, value: string][];

interface HttpRequest {
  readonly url: URL;
  headers: HeaderList;
  readonly responseType: ResponseType;
  readonly noRetry: boolean;
  retryCount: number;
  readonly cancelToken: CancelToken | undefined;
  readonly deadline: Deadline;
  readonly budget: ByteBudget | undefined;
  /** Where a download goes. */
  readonly destination: string | undefined;
}

/**
 * Keeps a request's own user agent unless it is missing, blank or the HTTP
 * facility's default; then every user-agent header gives way to ours.
 */
export function guardUserAgent(headers: HeaderList, userAgent: string): HeaderList {
  const found = headers.find(([name]) => name.toLowerCase() === 'user-agent');
  if (found) {
    const value = found[1] ?? '';
    const isDefault = facilityUserAgentWords.some((w) => value.startsWith(w));
    if (value.trim() !== '' && !isDefault) return headers;
  }
  return [...headers.filter(([name]) => name.toLowerCase() !== 'user-agent'), ['User-Agent', userAgent]];
}

/** The user information of a URL as it stands in the text, or the empty text. */
export function rawUserInfo(url: string): string {
  const start = url.indexOf('//');
  if (start < 0) return '';
  const rest = url.slice(start + 2);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  return at < 0 ? '' : authority.slice(0, at);
}

export function isRetryable(error: HttpClientError): boolean {
  switch (error.kind) {
    case 'cancel':
      return false;
    case 'badResponse':
      return error.statusCode === undefined || retryableStatuses.has(error.statusCode);
    default:
      // a body that does not parse or is past the bound, or a redirect turned down, comes back the same
      return ![...errorChain(error.cause)].some(
        (e) =>
          e instanceof SyntaxError ||
          e instanceof RedirectRefused ||
          e instanceof ResponseTooLargeError ||
          e instanceof DeadlinePassedError,
      );
  }
}

export class AppHttpClient {
  readonly userAgent: string;
  /** The longest body a response may have; a longer one fails as `ResponseTooLargeError`. */
  readonly maxBodyBytes: number;
  /** How long a whole request may take, retries included. */
  readonly deadlineMs: number;
  private readonly timeoutMs: number;
  private readonly delay: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly probeTimeoutMs: number;
  private readonly debugLog: (message: string) => void;
  private readonly trustedCertificates: readonly string[];
  private port = 0;
  private secret = '';
  /** Made at the first direct request: the HTTP library is large, and most starts need it later. */
  private direct: Promise<Agent> | undefined;
  private proxyAgent: { key: string; agent: ProxyAgent } | undefined;
  private closed = false;

  constructor(timeoutMs: number, userAgent: string, options: AppHttpClientOptions = {}) {
    this.timeoutMs = timeoutMs;
    this.userAgent = userAgent;
    this.delay = options.delay ?? sleep;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 5000;
    this.debugLog = options.debugLog ?? (() => undefined);
    this.trustedCertificates = options.trustedCertificates ?? [];
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_DOWNLOAD_BYTES;
    this.deadlineMs = options.deadlineMs ?? DOWNLOAD_DEADLINE_MS;
  }

  get proxyPort(): number {
    return this.port;
  }

  setProxyPort(port: number): void {
    this.debugLog(`setting proxy port: [${port}]`);
    this.port = port;
  }

  /** The local proxy's password; the empty text means no authentication. */
  setProxySecret(secret: string): void {
    this.secret = secret;
  }

  /** The proxy directive of a mode, in proxy auto-configuration result syntax. */
  proxyDirective(mode: HttpClientMode): string {
    const address = this.secret ? `quorvel:${this.secret}@localhost:${this.port}` : `localhost:${this.port}`;
    switch (mode) {
      case 'proxy':
        return `PROXY ${address}`;
      case 'direct':
        return 'DIRECT';
      case 'both':
        return `PROXY ${address}; DIRECT`;
    }
  }

  /** Whether a TCP connection to 127.0.0.1 on `port` is made within the probe time. */
  isPortOpen(port: number): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(false);
    return new Promise((resolve) => {
      const socket = netConnect({ host: '127.0.0.1', port });
      const done = (open: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(open);
      };
      const timer = setTimeout(() => done(false), this.probeTimeoutMs);
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  }

  /** Which of the three clients `get` and `download` use now. */
  async chooseMode(): Promise<HttpClientMode> {
    return (await this.isPortOpen(this.port)) ? 'both' : 'direct';
  }

  get(url: string, options: GetOptions & { responseType: 'plain' }): Promise<HttpResponse<string>>;
  get(url: string, options: GetOptions & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  get<T = unknown>(url: string, options?: GetOptions): Promise<HttpResponse<T>>;
  async get(url: string, options: GetOptions = {}): Promise<HttpResponse<unknown>> {
    const request = this.requestOf(url, options, undefined);
    return this.send(await this.chooseMode(), request);
  }

  /** Stores the body in `destination`; never retried. A failed download leaves no file. */
  async download(
    url: string,
    destination: string,
    cancelToken?: CancelToken,
    deadline?: Deadline,
  ): Promise<HttpResponse<undefined>> {
    const request = this.requestOf(
      url,
      { cancelToken, responseType: 'bytes', ...(deadline === undefined ? {} : { deadline }) },
      destination,
    );
    return (await this.send(await this.chooseMode(), request)) as HttpResponse<undefined>;
  }

  /** A GET through the given one of the three clients; `get` picks the client itself. */
  getVia(mode: HttpClientMode, url: string, options: GetOptions = {}): Promise<HttpResponse<unknown>> {
    return this.send(mode, this.requestOf(url, options, undefined));
  }

  /** Closes the connections; later requests fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.direct?.then((a) => a.close()), this.proxyAgent?.agent.close()]);
  }

  private async send(mode: HttpClientMode, request: HttpRequest): Promise<HttpResponse<unknown>> {
    request.headers = guardUserAgent(request.headers, this.userAgent);
    for (;;) {
      try {
        return await this.attempt(mode, request);
      } catch (e) {
        const error = toHttpClientError(e, request);
        if (request.noRetry) throw error;
        const attempt = request.retryCount + 1;
        if (attempt > maxRetries || !isRetryable(error)) throw error;
        request.retryCount = attempt;
        const delays = retryDelaysMs[mode];
        const wait = delays[Math.min(attempt, delays.length) - 1] ?? 0;
        try {
          await this.delay(wait, requestSignal(request));
        } catch {
          // the wait was cut short by the token or the deadline
        }
        if (request.cancelToken?.isCancelled) throw cancelError(request);
        if (request.deadline.passed) throw deadlineError(request);
      }
    }
  }

  private requestOf(url: string, options: GetOptions, destination: string | undefined): HttpRequest {
    const parsed = new URL(url.trim());
    const headers: HeaderList = [];
    const userInfo = rawUserInfo(url.trim());
    if (userInfo) {
      headers.push(['authorization', `Basic ${Buffer.from(userInfo, 'utf8').toString('base64')}`]);
    }
    // fetch refuses addresses with credentials; they travel in the header
    parsed.username = '';
    parsed.password = '';
    headers.push(['User-Agent', this.userAgent]);
    return {
      url: parsed,
      headers,
      responseType: options.responseType ?? 'json',
      noRetry: destination !== undefined,
      retryCount: 0,
      cancelToken: options.cancelToken,
      deadline: options.deadline ?? new Deadline(this.deadlineMs),
      budget: options.budget,
      destination,
    };
  }

  private agentOptions(): Agent.Options {
    return {
      connect: {
        timeout: this.timeoutMs,
        ...(this.trustedCertificates.length === 0
          ? {}
          : { ca: [...rootCertificates, ...this.trustedCertificates] }),
      },
      headersTimeout: this.timeoutMs,
      bodyTimeout: this.timeoutMs,
    };
  }

  private directAgent(): Promise<Agent> {
    this.direct ??= loadUndici().then((u) => this.opened(new u.Agent(this.agentOptions())));
    return this.direct;
  }

  /** An agent made after close is closed too, so that its requests fail as those of the others. */
  private async opened<A extends Dispatcher>(agent: A): Promise<A> {
    if (this.closed) await agent.close();
    return agent;
  }

  /** The proxy agent for the current port and secret, read at connection time. */
  private async proxy(): Promise<ProxyAgent> {
    const { ProxyAgent } = await loadUndici();
    const key = `${this.port}\n${this.secret}`;
    if (this.proxyAgent?.key !== key) {
      const old = this.proxyAgent?.agent;
      // requests still running on the old agent finish first
      old?.close().catch(() => undefined);
      const agent = new ProxyAgent({
        ...this.agentOptions(),
        uri: `http://localhost:${this.port}`,
        proxyTls: { timeout: this.timeoutMs },
        ...(this.secret
          ? { token: `Basic ${Buffer.from(`quorvel:${this.secret}`).toString('base64')}` }
          : {}),
      });
      this.proxyAgent = { key, agent };
      await this.opened(agent);
    }
    return this.proxyAgent.agent;
  }

  private async attempt(mode: HttpClientMode, request: HttpRequest): Promise<HttpResponse<unknown>> {
    if (request.cancelToken?.isCancelled) throw cancelError(request);
    if (request.deadline.passed) throw deadlineError(request);
    if (mode === 'direct') return this.exchange(await this.directAgent(), request);
    const port = this.port;
    try {
      return await this.exchange(await this.proxy(), request);
    } catch (e) {
      // "PROXY ...; DIRECT": only a proxy that cannot be reached moves on to DIRECT
      if (mode === 'both' && isProxyUnreachable(e, port))
        return this.exchange(await this.directAgent(), request);
      throw e;
    }
  }

  private async exchange(dispatcher: Dispatcher, request: HttpRequest): Promise<HttpResponse<unknown>> {
    const signal = requestSignal(request);
    const { fetch } = await loadUndici();
    // followed here, so that the credentials stay at their origin and HTTPS is never left
    const { answer: response, url } = await followRedirects(
      { url: request.url, method: 'GET', headers: request.headers, body: undefined },
      outsideAddressRule,
      (hop) =>
        fetch(hop.url, {
          method: hop.method,
          headers: hop.headers.map(([name, value]) => [name, value]),
          dispatcher,
          redirect: 'manual',
          signal,
        }),
    );
    const head = headOf(response);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpClientError('badResponse', `the server answered ${response.status}`, {
        url: request.url.href,
        response: head,
      });
    }
    const base = { ...head, realUrl: url.href };
    // a body of its own is bounded afresh at each attempt; a shared one counts what every attempt read
    const body = boundedBody(response, request.budget ?? new ByteBudget(this.maxBodyBytes));
    if (request.destination !== undefined) {
      await saveBody(body, request.destination);
      return { ...base, data: undefined };
    }
    return { ...base, data: await bodyOf(response, body, request.responseType) };
  }
}

/** The HTTP library, loaded at the first request, not before the first page. */
export function loadUndici(): Promise<typeof Undici> {
  return import('undici');
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function headOf(response: Response): HttpErrorResponse {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of response.headers) {
    if (name === 'set-cookie') continue;
    headers[name] = [value];
  }
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  return { statusCode: response.status, statusMessage: response.statusText, headers };
}

async function bodyOf(
  response: Response,
  body: AsyncIterable<Uint8Array>,
  type: ResponseType,
): Promise<unknown> {
  if (type === 'bytes') {
    const chunks: Uint8Array[] = [];
    for await (const chunk of body) chunks.push(chunk);
    return Buffer.concat(chunks);
  }
  // decoded as it comes, so that a chunk is let go once read: the body is held once, as text;
  // as fetch's own text(): UTF-8, a byte order mark dropped, a bad sequence replaced
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of body) text += decoder.decode(chunk, { stream: true });
  text += decoder.decode();
  if (type === 'plain') return text;
  const contentType = response.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(contentType)) return text;
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

/** The most a download stores, as the core's own download: a subscription is never this long. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/**
 * The body's chunks, ending in `ResponseTooLargeError` once the declared length passes what the
 * budget has left or the counted bytes spend it; the rest is not read.
 */
async function* boundedBody(response: Response, budget: ByteBudget): AsyncGenerator<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > budget.remaining) {
    await response.body?.cancel().catch(() => undefined);
    budget.refuse();
  }
  if (response.body === null) return;
  // leaving the loop early cancels the stream
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    budget.take(chunk.byteLength);
    yield chunk;
  }
}

async function saveBody(body: AsyncIterable<Uint8Array>, destination: string): Promise<void> {
  try {
    const file = await openTemporaryFile(destination, PRIVATE_FILE_MODE);
    await pipeline(Readable.from(body), file.createWriteStream());
  } catch (e) {
    await rm(destination, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** What ends a request early: its token, its deadline, and the budget it shares with others. */
function requestSignal(request: HttpRequest): AbortSignal {
  const signals = [request.deadline.signal];
  if (request.cancelToken) signals.push(request.cancelToken.signal);
  if (request.budget) signals.push(request.budget.signal);
  return AbortSignal.any(signals);
}

function deadlineError(request: HttpRequest): HttpClientError {
  const cause = request.deadline.error();
  return new HttpClientError('receiveTimeout', cause.message, { url: request.url.href, cause });
}

function cancelError(request: HttpRequest): HttpClientError {
  const reason: unknown = request.cancelToken?.signal.reason;
  return new HttpClientError('cancel', reason instanceof Error ? reason.message : 'cancelled', {
    url: request.url.href,
    cause: reason,
  });
}

/** The connection to the local proxy itself failed: nothing was sent through it. */
function isProxyUnreachable(e: unknown, port: number): boolean {
  for (const inner of errorChain(e)) {
    if (typeof inner !== 'object' || inner === null) continue;
    const fields = inner as { syscall?: unknown; port?: unknown };
    if (fields.syscall === 'connect' && fields.port === port) return true;
    if (
      errorCode(inner) === 'UND_ERR_CONNECT_TIMEOUT' &&
      String((inner as Error).message).includes(`:${port}`)
    ) {
      return true;
    }
  }
  return false;
}

/** The underlying error: the first cause below fetch's own wrapper. */
function underlying(e: unknown): unknown {
  for (const inner of errorChain(e)) {
    if (inner instanceof TypeError && inner.message === 'fetch failed') continue;
    if (inner instanceof AggregateError) continue;
    return inner;
  }
  return e;
}

export function toHttpClientError(
  e: unknown,
  request: {
    url: URL;
    cancelToken?: CancelToken | undefined;
    deadline?: Deadline;
    budget?: ByteBudget | undefined;
  },
): HttpClientError {
  if (e instanceof HttpClientError) return e;
  const url = request.url.href;
  const chain = [...errorChain(e)];
  const cancelled = request.cancelToken?.isCancelled === true;
  // stopped by a body that spent the shared budget, or by the deadline: no cancellation
  if (!cancelled && request.budget?.spent === true) {
    const cause = new ResponseTooLargeError(request.budget.limit);
    return new HttpClientError('unknown', cause.message, { url, cause });
  }
  if (!cancelled && request.deadline?.passed === true) {
    const cause = request.deadline.error();
    return new HttpClientError('receiveTimeout', cause.message, { url, cause });
  }
  if (cancelled || chain.some((x) => x instanceof CancelledError || isAbort(x))) {
    const reason: unknown = request.cancelToken?.signal.reason;
    return new HttpClientError('cancel', reason instanceof Error ? reason.message : 'cancelled', {
      url,
      cause: reason ?? e,
    });
  }
  // undici wraps the proxy's answer in an abort of its own: the answer is what happened
  const cause = chain.find(isProxyAnswer) ?? underlying(e);
  const message = cause instanceof Error ? cause.message : String(cause);
  return new HttpClientError(kindOf(chain), message, { url, cause });
}

/** The local proxy answered the tunnel's request with something other than 200. */
function isProxyAnswer(e: unknown): boolean {
  return errorCode(e) === 'UND_ERR_ABORTED' && String((e as Error).message).startsWith('Proxy response (');
}

/**
 * An abort of our own signal. undici names its own failures "AbortError" too, among them a
 * proxy's refusal to tunnel ("Proxy response (502) !== 200"): those are failures, not the
 * person's cancellation.
 */
function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError' && errorCode(e) !== 'UND_ERR_ABORTED';
}

function kindOf(chain: readonly unknown[]): HttpClientErrorKind {
  for (const e of chain) {
    const code = errorCode(e);
    if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
    if (isCertificateError(e)) return 'badCertificate';
    // the local proxy could not reach the server
    if (isProxyAnswer(e)) return 'connectionError';
  }
  return chain.some(isSocketError) ? 'connectionError' : 'unknown';
}
