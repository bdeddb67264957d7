import { open } from 'node:fs/promises';
import { readRegularFile, readRegularFileSync } from '../../../core/directories/regular_file';
import type { ProfileEntriesCompanion, ProfileEntriesInsert } from '../../../core/db/tables';
import type { AppHttpClient } from '../../../core/http_client/app_http_client';
import { localFileError } from '../../../core/model/error_chain';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { ByteBudget, Deadline } from '../../../core/http_client/request_bounds';
import type { Logger } from '../../../core/logger/logger';
import { Either, type TaskEither } from '../../../core/model/either';
import { errorText } from '../../../core/model/error_text';
import { exceptionHandler } from '../../../core/model/exception_handler';
import { DeadlinePassedError, HttpClientError } from '../../../core/model/http_client_error';
import type { Clock } from '../../../core/utils/clock';
import { FetchUrlError, type FetchUrlResponse } from '../../../quorvelcore/generated/qcore_pb';
import { isUrl } from '../../../utils/validators';
import { tryParseInt } from '../../../utils/parse_int';
import { parseUri, percentDecoded, type UriParts } from '../../../utils/uri';
import { outsideName, storedName } from '../../../utils/outside_name';
import type {
  LocalProfileEntity,
  ProfileEntity,
  ProfileHeaders,
  ProfileOptions,
  RemoteProfileEntity,
} from '../model/profile_entity';
import {
  DownloadProblem,
  isProfileFailure,
  ProfileFailure,
  raiseFailure,
  type ProfileDownloadFailure,
} from '../model/profile_failure';
import type { UserOverride } from '../model/user_override';
import {
  contentOf,
  detailOfClientError,
  isInvalidAddress,
  problemOfClientError,
  problemOfCore,
  type DownloadedContent,
} from './download_problem_of';
import { ProfileEntityMapper } from './profile_data_mapper';
import { PastedTextReader } from './pasted_text_reader';
import { realTimers } from './profile_timers';
import { redactUrls } from '../../../core/model/url_redaction';
import {
  decodeBase64Title,
  decodeContent,
  filenameFromContentDisposition,
  flatten,
  headerLines,
  headerMapOf,
  isSubscriptionLink,
  keptHeaders,
  keptHeadersOf,
  protocolName,
  subscriptionInfoOf,
  safeLinkNames,
  type DecodedContent,
  type HeaderValue,
} from './subscription_content';

// Turns a subscription link or a configuration text into a profile row: the download (the core
// first, this host's HTTP client second, one more try for a problem that may pass), the kept
// headers, the inner links, and the name, refresh interval and usage figures. A downloaded body
// is decoded once, in memory, and written to the temporary file once, as the core is to read it.

/** The core's FetchUrl, which gives up after `timeoutMs`: the pending reply, cancelled with `token`. */
export type CoreFetch = (
  url: string,
  userAgent: string,
  token: CancelToken,
  timeoutMs: number,
) => Promise<FetchUrlResponse>;

/** The two downloads of one attempt; together they bound a whole add, its retry included. */
export interface DownloadDeadlines {
  /** The core's fetch. */
  readonly coreMs: number;
  /** This host's own download after it; the client's deadline by default. */
  readonly appMs: number;
}

/** The core's own bound on a fetch. */
export const CORE_FETCH_MS = 30_000;

/** Told before the second attempt: the failure, the next attempt's number and the number of attempts. */
export type RetryCallback = (failure: ProfileDownloadFailure, next: number, of: number) => unknown;

/** What the parser needs of the HTTP client. */
export type ParserHttpClient = Pick<
  AppHttpClient,
  'userAgent' | 'get' | 'download' | 'maxBodyBytes' | 'deadlineMs'
>;

export interface ProfileParserOptions {
  readonly http: ParserHttpClient;
  readonly fetch: CoreFetch;
  /** "infra.ProfileParser". */
  readonly log: Logger;
  readonly clock: Clock;
  /** The pause before the second attempt; rejects when the signal aborts. */
  readonly delay?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Where a local content is looked through; without one, on the loop. */
  readonly reader?: PastedTextReader;
  readonly deadlines?: Partial<DownloadDeadlines>;
}

export interface DownloadOptions {
  readonly cancelToken?: CancelToken;
  readonly onRetry?: RetryCallback;
}

export const RETRY_PAUSE_MS = 1000;
export const INNER_LINK_WORKERS = 4;
const MAX_UPDATE_INTERVAL_HOURS = 8760;
const HOUR_MS = 3_600_000;

const contentCancelled = 'HTTP request for getting profile content canceled by user.';
const innerLinkCancelled = 'HTTP request for getting an inner subscription link canceled by user.';

export class ProfileParser {
  private readonly http: ParserHttpClient;
  private readonly fetch: CoreFetch;
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly delay: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly reader: PastedTextReader;
  private readonly deadlines: DownloadDeadlines;

  constructor(options: ProfileParserOptions) {
    this.http = options.http;
    this.fetch = options.fetch;
    this.log = options.log;
    this.clock = options.clock;
    this.delay = options.delay ?? ((ms, signal) => realTimers.sleep(ms, signal));
    this.reader = options.reader ?? new PastedTextReader();
    this.deadlines = {
      coreMs: options.deadlines?.coreMs ?? CORE_FETCH_MS,
      appMs: options.deadlines?.appMs ?? options.http.deadlineMs,
    };
  }

  addRemote(
    url: string,
    id: string,
    tempPath: string,
    options: DownloadOptions & { readonly userOverride?: UserOverride } = {},
  ): TaskEither<ProfileFailure, ProfileEntriesInsert> {
    return guarded(async () => {
      const token = options.cancelToken ?? new CancelToken();
      const { populatedHeaders, text } = await this.fetchContent(url, tempPath, token, options.onRetry);
      const profile: RemoteProfileEntity = {
        type: 'remote',
        id,
        active: true,
        name: '',
        url,
        lastUpdate: this.clock.now(),
        ...(options.userOverride !== undefined ? { userOverride: options.userOverride } : {}),
        pinned: false,
        populatedHeaders,
      };
      return Either.right(ProfileEntityMapper.toInsertEntry(unwrap(this.parse(profile, tempPath, text))));
    });
  }

  updateRemote(
    profile: RemoteProfileEntity,
    tempPath: string,
    options: DownloadOptions = {},
  ): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return guarded(async () => {
      const token = options.cancelToken ?? new CancelToken();
      const { populatedHeaders, text } = await this.fetchContent(
        profile.url,
        tempPath,
        token,
        options.onRetry,
      );
      const parsed = unwrap(this.parse({ ...profile, populatedHeaders }, tempPath, text, profile));
      return Either.right(ProfileEntityMapper.toUpdateEntry(parsed));
    });
  }

  addLocal(
    content: string,
    id: string,
    tempPath: string,
    userOverride?: UserOverride,
  ): TaskEither<ProfileFailure, ProfileEntriesInsert> {
    return guarded(async () => {
      const decoded = await this.reader.local(content);
      const populatedHeaders = Object.freeze(decoded.headers);
      // the file holds the text as given: it is written again only when the expansion changed it
      const expanded = decoded.innerLinks
        ? await this.expandLinks(decoded.text, new CancelToken())
        : decoded.text;
      const named = await this.reader.named(expanded);
      const text = named.changed ?? expanded;
      if (text !== decoded.text) await writeFlushed(tempPath, text);
      const profile: LocalProfileEntity = {
        type: 'local',
        id,
        active: true,
        // what the content's first link calls itself, the name of last resort
        name: named.name,
        lastUpdate: this.clock.now(),
        ...(userOverride !== undefined ? { userOverride } : {}),
        pinned: false,
        populatedHeaders,
      };
      return Either.right(ProfileEntityMapper.toInsertEntry(unwrap(this.parse(profile, tempPath, text))));
    });
  }

  /** A new text for a stored profile; its stored headers are kept as they are. */
  offlineUpdate(profile: ProfileEntity, tempPath: string): Either<ProfileFailure, ProfileEntriesCompanion> {
    return guardedNow(() =>
      Either.right(
        ProfileEntityMapper.toUpdateEntry(unwrap(this.parse(profile, tempPath, undefined, profile))),
      ),
    );
  }

  /** The kept headers of a content and of the response it came with; the response's win. */
  populateHeaders(
    content: string,
    remoteHeaders?: ReadonlyMap<string, HeaderValue>,
  ): Either<ProfileFailure, ProfileHeaders> {
    return guardedNow(() => Either.right(keptHeaders(content, remoteHeaders)));
  }

  /**
   * The profile named, with its refresh interval, usage figures and web links. `text` is the
   * file's text when the caller has it in hand; `stored` is the profile as stored, for an update.
   */
  parse(
    profile: ProfileEntity,
    path: string,
    text?: string,
    stored?: ProfileEntity,
  ): Either<ProfileFailure, ProfileEntity> {
    return guardedNow(() => Either.right(this.complete(profile, path, text, stored)));
  }

  /**
   * Inner subscription links replaced by what they point to, four downloads at a time. They share
   * one bound on the bytes read and one deadline: past either the expansion stops, failing as too
   * large or as a time-out.
   */
  async expandLinks(text: string, token: CancelToken, within?: Deadline): Promise<string> {
    // no line starts like a link: the text is not split at all
    if (!/^https?:\/\//m.test(text)) return text;
    const lines = text.split('\n');
    if (!lines.some(isSubscriptionLink)) return text;
    const budget = new ByteBudget(this.http.maxBodyBytes);
    const deadline =
      within === undefined
        ? new Deadline(this.http.deadlineMs)
        : Deadline.within(this.http.deadlineMs, within);
    // the lines kept as they are, and the newlines between all lines, count too
    const kept = lines.reduce(
      (sum, line) => (isSubscriptionLink(line) ? sum : sum + Buffer.byteLength(line, 'utf8')),
      lines.length - 1,
    );
    if (kept > budget.limit) this.failTooLarge(budget);
    budget.take(kept);
    const out: string[] = new Array<string>(lines.length);
    const stopped = () => token.isCancelled || budget.spent || deadline.passed;
    let next = 0;
    let filled = 0;
    const worker = async (): Promise<void> => {
      while (next < lines.length && !stopped()) {
        const i = next++;
        const line = lines[i]!;
        if (!isSubscriptionLink(line)) {
          out[i] = line;
          filled++;
          continue;
        }
        const link = line.trimEnd();
        try {
          const options = { responseType: 'plain', cancelToken: token, budget, deadline } as const;
          out[i] = ((await this.http.get(link, options)).data ?? '').trim();
          filled++;
        } catch (e) {
          if (stopped() || (e instanceof HttpClientError && e.kind === 'cancel')) return;
          this.log.warning(
            `dropped an inner subscription link that failed to download: ${parseUri(link)?.host ?? 'null'}`,
          );
          out[i] = '';
          filled++;
        }
      }
    };
    await Promise.all(Array.from({ length: INNER_LINK_WORKERS }, worker));
    if (token.isCancelled) raiseFailure(ProfileFailure.cancelByUser(innerLinkCancelled));
    if (budget.spent) this.failTooLarge(budget);
    if (filled < lines.length) {
      const detail = `app: inner links, ${deadline.error().message}`;
      this.log.warning(`profile download failed: timeout; ${detail}`);
      raiseFailure(ProfileFailure.download('timeout', undefined, detail));
    }
    return out.join('\n');
  }

  private failTooLarge(budget: ByteBudget): never {
    const detail = `app: inner links make more than ${budget.limit} bytes`;
    this.log.warning(`profile download failed: tooLarge; ${detail}`);
    raiseFailure(ProfileFailure.download('tooLarge', undefined, detail));
  }

  static protocol = protocolName;
  static filenameFromContentDisposition = filenameFromContentDisposition;
  static decodeBase64Title = decodeBase64Title;

  // ---------------------------------------------------------------- download

  /** The kept headers of a decoded content and of its response. */
  private headersOf(
    content: DecodedContent,
    remoteHeaders?: ReadonlyMap<string, HeaderValue>,
  ): Either<ProfileFailure, ProfileHeaders> {
    return guardedNow(() => Either.right(keptHeadersOf(headerLines(content.headerSource), remoteHeaders)));
  }

  /**
   * The download decoded once: its kept headers, and its text with inner links expanded, which
   * is written to the temporary file once (flushed to disk) and not read back.
   */
  private async fetchContent(
    url: string,
    path: string,
    token: CancelToken,
    onRetry: RetryCallback | undefined,
  ): Promise<{ readonly populatedHeaders: ProfileHeaders; readonly text: string }> {
    // one deadline for the whole add: one core fetch and one download of ours, retry and inner links included
    const whole = new Deadline(this.deadlines.coreMs + this.deadlines.appMs);
    const { headers, body } = await this.download(url, path, token, whole, onRetry);
    const decoded = decodeContent(body);
    const populatedHeaders = unwrap(this.headersOf(decoded, headers));
    const text = safeLinkNames(await this.expandLinks(decoded.text, token, whole));
    // the decoded bytes are the text's own unless inner links were replaced
    await writeFlushed(path, text === decoded.text ? (decoded.bytes ?? text) : text);
    return { populatedHeaders, text };
  }

  /**
   * At most two attempts with one pause, all within the add's deadline; gives the response's headers and its body as text. A body that was
   * arriving when its time ran out is not asked for again: it would only trickle in again.
   */
  private async download(
    url: string,
    path: string,
    token: CancelToken,
    whole: Deadline,
    onRetry: RetryCallback | undefined,
  ): Promise<Downloaded> {
    const first = { ranOutOfTime: false };
    try {
      return await this.downloadOnce(url, path, token, whole, first);
    } catch (e) {
      if (!isProfileDownloadFailure(e) || !DownloadProblem.mayPass(e.problem)) throw e;
      if (first.ranOutOfTime || whole.passed) throw e;
      onRetry?.(e, 2, 2);
      try {
        await this.delay(RETRY_PAUSE_MS, AbortSignal.any([token.signal, whole.signal]));
      } catch {
        // cut short by the token or the deadline
      }
      if (token.isCancelled) raiseFailure(ProfileFailure.cancelByUser(contentCancelled));
      if (whole.passed) throw e;
      return this.downloadOnce(url, path, token, whole, { ranOutOfTime: false });
    }
  }

  private async downloadOnce(
    url: string,
    path: string,
    token: CancelToken,
    whole: Deadline,
    attempt: { ranOutOfTime: boolean },
  ): Promise<Downloaded> {
    const target = url.trim();
    const problems: [DownloadProblem, number | undefined][] = [];
    const details: string[] = [];
    let fetched: FetchUrlResponse | undefined;
    const coreDeadline = Deadline.within(this.deadlines.coreMs, whole);
    try {
      const response = await fetchWithin(
        (attempt) => this.fetch(target, this.http.userAgent, attempt, Math.ceil(coreDeadline.ms)),
        token,
        coreDeadline.signal,
      );
      const problem = problemOfCore(response);
      if (problem === undefined) fetched = response;
      else {
        const ok = response.error === FetchUrlError.NONE;
        problems.push([problem, ok ? response.statusCode : undefined]);
        details.push(`core: ${ok ? `HTTP ${response.statusCode}` : redactUrls(response.errorDetail)}`);
      }
    } catch (e) {
      if (token.isCancelled) raiseFailure(ProfileFailure.cancelByUser(contentCancelled));
      if (coreDeadline.passed) {
        // the core did not answer in its time: ours is tried in the time left
        problems.push(['timeout', undefined]);
        details.push('core: timed out');
      } else details.push('core: unavailable');
      this.log.debug(`core download of the profile failed: ${errorText(e)}`);
    }
    if (fetched !== undefined) {
      const headers = headerMapOf(fetched.headers.map((h) => [h.name, h.value] as const));
      const contentType = fetched.headers.find((h) => h.name === 'content-type')?.value;
      return {
        headers,
        body: this.readable(contentOf(fetched.body, contentType), 'core', fetched.statusCode),
      };
    }
    this.log.debug(`core download of the profile failed, downloading it here: ${details.at(-1) ?? ''}`);
    try {
      // the client streams to the file; it is read once here
      const response = await this.http.download(
        target,
        path,
        token,
        Deadline.within(this.deadlines.appMs, whole),
      );
      const contentType = response.headers['content-type']?.[0];
      const content = contentOf(await readRegularFile(path), contentType);
      return {
        headers: flatten(Object.entries(response.headers)),
        body: this.readable(content, 'app', response.statusCode),
      };
    } catch (thrown) {
      const e = invalidAddressError(thrown) ?? thrown;
      if (!(e instanceof HttpClientError)) throw e;
      if (e.kind === 'cancel' || token.isCancelled)
        raiseFailure(ProfileFailure.cancelByUser(contentCancelled));
      // our own file could not be written: no fault of the network, and trying again will not help
      const local = localFileError(e);
      if (local !== undefined) {
        this.log.warning(`profile download could not be stored: ${local.message}`);
        raiseFailure(ProfileFailure.unexpected(local, local.stack));
      }
      attempt.ranOutOfTime = e.cause instanceof DeadlinePassedError;
      problems.push([problemOfClientError(e), e.statusCode]);
      details.push(`app: ${redactUrls(detailOfClientError(e))}`);
      const problem = DownloadProblem.mostTelling(problems.map(([p]) => p));
      const statusCode = problems.find(([p]) => p === problem)?.[1];
      this.log.warning(`profile download failed: ${problem}; ${details.join('; ')}`);
      raiseFailure(ProfileFailure.download(problem, statusCode, details.join('\n')));
    }
  }

  /** The text of a download, or the failure that says why what came is no subscription. */
  private readable(content: DownloadedContent, by: 'core' | 'app', statusCode: number): string {
    if (content.type === 'text') return content.text;
    const detail = `${by}: HTTP ${statusCode}, ${content.detail}`;
    this.log.warning(`profile download brought no subscription: ${content.problem}; ${detail}`);
    raiseFailure(ProfileFailure.download(content.problem, undefined, detail));
  }

  // ---------------------------------------------------------------- naming

  /** The name the profile's override, headers and address give it, as stored. */
  private nameOf(profile: ProfileEntity, path: string, text: string | undefined): string {
    const header = headerOf(profile);
    const override = profile.userOverride;
    let name = override?.name !== undefined && !blank(override.name) ? override.name : '';

    const title = header('profile-title');
    if (blank(name) && title !== undefined) {
      name = title.startsWith('base64:') ? decodeBase64Title(title.slice('base64:'.length)) : title.trim();
    }
    const disposition = header('content-disposition');
    if (blank(name) && disposition !== undefined) name = filenameFromContentDisposition(disposition);

    if (profile.type === 'remote' && blank(name)) {
      const uri = parseUri(profile.url);
      if (uri === undefined) throw new Error(`not a URL: ${profile.url}`);
      name = percentDecoded(uri.fragment ?? '');
      if (blank(name)) name = lastPiece(uri).replace(/\.(json|yaml|yml|txt)[\s\S]*/, '');
    }
    if (blank(name)) {
      if (profile.type === 'remote') name = 'Remote Profile';
      else if (!blank(profile.name)) name = profile.name;
      else name = protocolName(text ?? readRegularFileSync(path, 'utf8'));
      // a first link with an empty label names nothing: a stored name may not be empty
      if (blank(name)) name = 'Unknown';
    }
    return storedName(name);
  }

  private complete(
    profile: ProfileEntity,
    path: string,
    text: string | undefined,
    stored: ProfileEntity | undefined,
  ): ProfileEntity {
    const header = headerOf(profile);
    const override = profile.userOverride;
    let name = this.nameOf(profile, path, text);
    // the digits a stored name got to be unique stay while the subscription names itself as before
    if (stored !== undefined && withDigits(stored.name, name) && this.nameOf(stored, path, text) === name)
      name = stored.name;

    const lastUpdate = this.clock.now();
    if (profile.type === 'local') return { ...profile, name, lastUpdate };

    const options = refreshOptions(override, header('profile-update-interval'));
    const userInfo = header('subscription-userinfo');
    const subInfo = userInfo === undefined ? undefined : subscriptionInfoOf(userInfo);
    const webPageUrl = urlOrNone(header('profile-web-page-url'));
    const supportUrl = urlOrNone(header('support-url'));
    const { options: _o, subInfo: _s, webPageUrl: _w, supportUrl: _u, ...rest } = profile;
    return {
      ...rest,
      name,
      lastUpdate,
      ...(options !== undefined ? { options } : {}),
      ...(subInfo !== undefined ? { subInfo } : {}),
      ...(webPageUrl !== undefined ? { webPageUrl } : {}),
      ...(supportUrl !== undefined ? { supportUrl } : {}),
    };
  }
}

function refreshOptions(
  override: UserOverride | undefined,
  header: string | undefined,
): ProfileOptions | undefined {
  if (override?.isAutoUpdateDisable === true) return undefined;
  const own = override?.updateInterval;
  if (own !== undefined && own > 0) return { updateInterval: own * HOUR_MS };
  if (header === undefined) return undefined;
  const hours = tryParseInt(header.trim());
  if (hours === undefined || hours <= 0) return undefined;
  return { updateInterval: Math.min(hours, MAX_UPDATE_INTERVAL_HOURS) * HOUR_MS };
}

function urlOrNone(text: string | undefined): string | undefined {
  return text !== undefined && isUrl(text) ? text : undefined;
}

/**
 * An address that the link check took but the HTTP client cannot parse (a port out of range
 * behind a user name, say), as a failed download of its own.
 */
function invalidAddressError(e: unknown): HttpClientError | undefined {
  if (!isInvalidAddress(e)) return undefined;
  return new HttpClientError('unknown', 'not a valid address', { url: '', cause: e });
}

/**
 * One core fetch, cancelled with the add's token or at its deadline; both waits end with the
 * fetch, since the add's token may be a signed-in session's that serves many downloads.
 */
async function fetchWithin<T>(
  fetch: (attempt: CancelToken) => Promise<T>,
  token: CancelToken,
  deadline: AbortSignal,
): Promise<T> {
  const attempt = new CancelToken();
  const release = token.onCancel(() => attempt.cancel());
  const onDeadline = (): void => attempt.cancel('timed out');
  if (deadline.aborted) onDeadline();
  else deadline.addEventListener('abort', onDeadline, { once: true });
  try {
    return await fetch(attempt);
  } finally {
    release();
    deadline.removeEventListener('abort', onDeadline);
  }
}

function isProfileDownloadFailure(e: unknown): e is ProfileDownloadFailure {
  return isProfileFailure(e) && e.type === 'download';
}

/** The value, or the failure thrown on to the guard. */
function unwrap<T>(result: Either<ProfileFailure, T>): T {
  if (result.type === 'left') raiseFailure(result.left);
  return result.right;
}

function guarded<T>(body: () => Promise<Either<ProfileFailure, T>>): TaskEither<ProfileFailure, T> {
  return exceptionHandler(body, (e, stack) => ProfileFailure.of(e, stack));
}

function guardedNow<T>(body: () => Either<ProfileFailure, T>): Either<ProfileFailure, T> {
  try {
    return body();
  } catch (e) {
    return Either.left(ProfileFailure.of(e, e instanceof Error ? e.stack : undefined));
  }
}

interface Downloaded {
  readonly headers: Map<string, HeaderValue>;
  readonly body: string;
}

async function writeFlushed(path: string, bytes: Uint8Array | string): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * The last piece of an address's path, or its host when it has no path: never its user
 * information nor its query, which may hold what opens the subscription.
 */
function lastPiece(uri: UriParts): string {
  if (uri.path === '') return uri.port === '' ? uri.host : `${uri.host}:${uri.port}`;
  return uri.path.split('/').at(-1) ?? '';
}

/** A header of the profile's, used only when it holds a single text. */
function headerOf(profile: ProfileEntity): (name: string) => string | undefined {
  const headers = profile.populatedHeaders ?? {};
  return (name) => {
    const v = headers[name];
    return typeof v === 'string' ? v : undefined;
  };
}

/** `name` followed by the digits the store adds to make a name unique. */
function withDigits(stored: string, name: string): boolean {
  return stored.length > name.length && stored.startsWith(name) && /^\d+$/.test(stored.slice(name.length));
}

/** Names nothing a person could read: only spaces and control characters. */
function blank(name: string): boolean {
  return outsideName(name).trim() === '';
}
