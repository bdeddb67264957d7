import type { Translations } from '../../../gen/translations';
import { deepEqual } from '../../../state/model/value_key';
import { errorText } from '../../../core/model/error_text';
import { localFileError } from '../../../core/model/error_chain';
import { isDiskFull } from '../../../core/model/disk_full';
import type { LinkRefusal } from '../../../utils/link_parser';
import { formatNumber } from '../../../utils/number_format';
import {
  noSpacePair,
  type Failure,
  type FailureMarker,
  type PresentationPair,
} from '../../../core/model/failure';
import {
  ConfigOptionFailure,
  type ConfigOptionFailure as ConfigOptionFailureValue,
} from '../../../core/model/config_option_failure';

// Why reading, downloading, validating or storing a profile failed, and, for a download, what
// went wrong in words a user can act on.

// ---------------------------------------------------------------- download problems

/** In order of priority: an earlier problem tells more than a later one. */
export const downloadProblems = [
  'serverError',
  'notFound',
  'denied',
  'tooManyRequests',
  'badStatus',
  'tooLarge',
  'redirectRefused',
  'badAddress',
  // a handed or pasted link refused as it stands, before anything is fetched
  'controlCharacter',
  'noAddress',
  'noInternet',
  'dns',
  'certificate',
  'reset',
  'tls',
  'refused',
  'timeout',
  'unknown',
  // what a download that succeeded brought: never weighed against the failures above
  'webPage',
  'notText',
  'empty',
] as const;
export type DownloadProblem = (typeof downloadProblems)[number];

export const downloadProblemSides = ['provider', 'subscription', 'network', 'unknown'] as const;
export type DownloadProblemSide = (typeof downloadProblemSides)[number];

/** Where on the way the download stopped: the device, the internet, the provider's end. */
export type FailedStop = 0 | 1 | 2;

interface ProblemInfo {
  readonly mayPass: boolean;
  /** The short code; undefined for the five problems named by their HTTP status. */
  readonly code?: string;
  readonly side: DownloadProblemSide;
  readonly failedStop?: FailedStop;
}

const info: { readonly [P in DownloadProblem]: ProblemInfo } = {
  serverError: { mayPass: true, side: 'provider', failedStop: 2 },
  notFound: { mayPass: false, side: 'subscription', failedStop: 2 },
  denied: { mayPass: false, side: 'subscription', failedStop: 2 },
  tooManyRequests: { mayPass: true, side: 'provider', failedStop: 2 },
  badStatus: { mayPass: false, side: 'provider', failedStop: 2 },
  tooLarge: { mayPass: false, code: 'TOO_LARGE', side: 'provider', failedStop: 2 },
  // the same address redirects the same way again
  redirectRefused: { mayPass: false, code: 'REDIRECT_REFUSED', side: 'provider', failedStop: 2 },
  // an address the client cannot read never leaves the device, however often it is tried
  badAddress: { mayPass: false, code: 'BAD_ADDRESS', side: 'subscription', failedStop: 0 },
  controlCharacter: { mayPass: false, code: 'LINK_CONTROL_CHAR', side: 'subscription', failedStop: 0 },
  noAddress: { mayPass: false, code: 'NO_ADDRESS', side: 'subscription', failedStop: 0 },
  noInternet: { mayPass: true, code: 'NET_OFFLINE', side: 'network', failedStop: 0 },
  dns: { mayPass: true, code: 'DNS_NOT_FOUND', side: 'network', failedStop: 1 },
  certificate: { mayPass: false, code: 'TLS_CERT', side: 'network', failedStop: 1 },
  reset: { mayPass: true, code: 'CONN_RESET', side: 'network', failedStop: 1 },
  tls: { mayPass: true, code: 'TLS_FAILED', side: 'network', failedStop: 1 },
  refused: { mayPass: true, code: 'CONN_REFUSED', side: 'provider', failedStop: 2 },
  timeout: { mayPass: true, code: 'NET_TIMEOUT', side: 'network', failedStop: 1 },
  unknown: { mayPass: true, code: 'UNKNOWN', side: 'unknown' },
  webPage: { mayPass: false, code: 'WEB_PAGE', side: 'subscription', failedStop: 2 },
  notText: { mayPass: false, code: 'NOT_UTF8', side: 'provider', failedStop: 2 },
  empty: { mayPass: false, code: 'EMPTY_BODY', side: 'subscription', failedStop: 2 },
};

export interface DownloadProblemTexts {
  readonly title: string;
  readonly why: string;
  readonly tips: readonly string[];
}

export const DownloadProblem = {
  values: downloadProblems,

  /** The problem of an HTTP status outside 200 to 299; none for a success. */
  ofStatus(status: number): DownloadProblem | undefined {
    if (status >= 200 && status <= 299) return undefined;
    if (status >= 500) return 'serverError';
    if (status === 401 || status === 403) return 'denied';
    if (status === 404 || status === 410) return 'notFound';
    if (status === 429) return 'tooManyRequests';
    return 'badStatus';
  },

  /** Whether a second try may succeed. */
  mayPass(p: DownloadProblem): boolean {
    return info[p].mayPass;
  },

  code(p: DownloadProblem, statusCode?: number): string {
    return info[p].code ?? (statusCode === undefined ? '?' : String(statusCode));
  },

  side(p: DownloadProblem): DownloadProblemSide {
    return info[p].side;
  },

  failedStop(p: DownloadProblem): FailedStop | undefined {
    return info[p].failedStop;
  },

  /** The lowest position wins; `unknown` for none. */
  mostTelling(problems: Iterable<DownloadProblem>): DownloadProblem {
    let kept: DownloadProblem = 'unknown';
    for (const p of problems) if (downloadProblems.indexOf(p) < downloadProblems.indexOf(kept)) kept = p;
    return kept;
  },

  text(p: DownloadProblem, t: Translations, statusCode?: number): DownloadProblemTexts {
    const d = t.errors.download;
    switch (p) {
      case 'serverError':
        return { ...d.serverError, why: d.serverError.why({ code: statusCode ?? 500 }) };
      case 'badStatus':
        return { ...d.badStatus, why: d.badStatus.why({ code: statusCode ?? 0 }) };
      // no valid address either, and the words say what is wrong with the link
      case 'controlCharacter':
        return { title: d.badAddress.title, why: d.badAddress.controlCharacter, tips: d.badAddress.tips };
      case 'noAddress':
        return { title: d.badAddress.title, why: d.badAddress.noAddress, tips: d.badAddress.tips };
      default:
        return d[p];
    }
  },
};

// ---------------------------------------------------------------- profile failures

export type ProfileFailure =
  | ProfileNotFoundFailure
  | ProfileCancelByUserFailure
  | ProfileDownloadFailure
  | ProfileInvalidConfigFailure
  | ProfileNoSpaceFailure
  | ProfileLinkTooLongFailure
  | ProfileUnexpectedFailure;

interface ProfileFailureMethods extends Failure {
  readonly marker?: FailureMarker;
  present(t: Translations): PresentationPair;
}

export interface ProfileNotFoundFailure extends ProfileFailureMethods {
  readonly type: 'notFound';
}

export interface ProfileCancelByUserFailure extends ProfileFailureMethods {
  readonly type: 'cancelByUser';
  readonly message?: string;
}

export interface ProfileDownloadFailure extends ProfileFailureMethods {
  readonly type: 'download';
  readonly problem: DownloadProblem;
  /** The HTTP status of the chosen problem. */
  readonly statusCode?: number;
  /** Technical detail lines joined by "\n". */
  readonly detail: string;
}

export interface ProfileInvalidConfigFailure extends ProfileFailureMethods {
  readonly type: 'invalidConfig';
  readonly message?: string;
  readonly configOptionFailure?: ConfigOptionFailureValue;
}

/** The device has no room left for the profile's files or rows. */
export interface ProfileNoSpaceFailure extends ProfileFailureMethods {
  readonly type: 'noSpace';
  /** The technical words of the write that failed. */
  readonly message?: string;
}

/** A subscription link longer than any the store takes; nothing was asked of its server. */
export interface ProfileLinkTooLongFailure extends ProfileFailureMethods {
  readonly type: 'linkTooLong';
  /** The most characters a link may have. */
  readonly max: number;
}

export interface ProfileUnexpectedFailure extends ProfileFailureMethods {
  readonly type: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
}

const failureTypes = new Set<string>([
  'notFound',
  'cancelByUser',
  'download',
  'invalidConfig',
  'noSpace',
  'linkTooLong',
  'unexpected',
]);

// Methods live on one prototype: the cases stay plain data for equality and for the bridge.
const proto: ProfileFailureMethods & { toString(): string } = Object.freeze({
  get marker(): FailureMarker | undefined {
    return markerOf(this as unknown as ProfileFailure);
  },
  present(this: ProfileFailure, t: Translations): PresentationPair {
    return presentProfileFailure(this, t);
  },
  toString(this: ProfileFailure): string {
    return profileFailureText(this);
  },
});

type Data<F> = Omit<F, keyof ProfileFailureMethods>;

function make<F extends ProfileFailure>(data: Data<F>): F {
  const out = Object.create(proto) as Record<string, unknown>;
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v;
  return Object.freeze(out) as unknown as F;
}

export const ProfileFailure = {
  notFound: (): ProfileNotFoundFailure => make<ProfileNotFoundFailure>({ type: 'notFound' }),
  cancelByUser: (message?: string): ProfileCancelByUserFailure =>
    make<ProfileCancelByUserFailure>({ type: 'cancelByUser', message }),
  download: (
    problem: DownloadProblem,
    statusCode: number | undefined,
    detail: string,
  ): ProfileDownloadFailure =>
    make<ProfileDownloadFailure>({ type: 'download', problem, statusCode, detail }),
  /** The core's words of a full disk (it could not write the profile) make `noSpace`. */
  invalidConfig: (
    message?: string,
    configOptionFailure?: ConfigOptionFailureValue,
  ): ProfileInvalidConfigFailure | ProfileNoSpaceFailure =>
    configOptionFailure === undefined && isDiskFull(message)
      ? ProfileFailure.noSpace(message)
      : make<ProfileInvalidConfigFailure>({ type: 'invalidConfig', message, configOptionFailure }),
  noSpace: (message?: string): ProfileNoSpaceFailure =>
    make<ProfileNoSpaceFailure>({ type: 'noSpace', message }),
  linkTooLong: (max: number): ProfileLinkTooLongFailure =>
    make<ProfileLinkTooLongFailure>({ type: 'linkTooLong', max }),
  /** A full disk met on the way is a kind of its own. */
  unexpected: (error?: unknown, stackTrace?: string): ProfileUnexpectedFailure | ProfileNoSpaceFailure =>
    isProfileFailure(error) && error.type === 'noSpace'
      ? error
      : isDiskFull(error)
        ? ProfileFailure.noSpace(error instanceof Error ? error.message : errorText(error))
        : make<ProfileUnexpectedFailure>({ type: 'unexpected', error, stackTrace }),

  /** A thrown error as a failure: a profile failure stays itself. */
  of(error: unknown, stackTrace?: string): ProfileFailure {
    return isProfileFailure(error) ? error : ProfileFailure.unexpected(error, stackTrace);
  },

  equals(a: ProfileFailure, b: ProfileFailure): boolean {
    if (a.type === 'invalidConfig' && b.type === 'invalidConfig') {
      if (a.message !== b.message) return false;
      if (a.configOptionFailure === undefined || b.configOptionFailure === undefined)
        return a.configOptionFailure === b.configOptionFailure;
      return ConfigOptionFailure.equals(a.configOptionFailure, b.configOptionFailure);
    }
    return deepEqual(a, b);
  },
};

/** A link refused as it stands: nothing is asked of its server. */
export function refusedLinkFailure(refusal: LinkRefusal): ProfileDownloadFailure {
  return refusal === 'controlCharacter'
    ? ProfileFailure.download('controlCharacter', undefined, 'the link holds a control character')
    : ProfileFailure.download('noAddress', undefined, 'the link carries no web address or share link');
}

export function isProfileFailure(e: unknown): e is ProfileFailure {
  return (
    typeof e === 'object' &&
    e !== null &&
    Object.getPrototypeOf(e) === proto &&
    failureTypes.has((e as { type?: unknown }).type as string)
  );
}

function markerOf(f: ProfileFailure): FailureMarker | undefined {
  switch (f.type) {
    case 'cancelByUser':
    case 'download':
    case 'invalidConfig':
    case 'noSpace':
    case 'linkTooLong':
      return 'expected';
    case 'unexpected':
      return 'unexpected';
    case 'notFound':
      return undefined;
  }
}

function presentProfileFailure(f: ProfileFailure, t: Translations): PresentationPair {
  const texts = t.errors.profiles;
  switch (f.type) {
    case 'notFound':
      return { type: texts.notFound };
    case 'cancelByUser':
      return withMessage(texts.canceledByUser, f.message);
    case 'download':
      return presentDownload(f, t);
    case 'invalidConfig':
      // the option failure is always unexpected: it presents as such
      if (f.configOptionFailure !== undefined) return { type: t.errors.unexpected };
      return withMessage(texts.invalidConfig, f.message);
    case 'noSpace':
      return noSpacePair(t, f.message);
    case 'linkTooLong':
      return { type: texts.linkTooLong({ max: formatNumber(f.max, t.locale) }) };
    case 'unexpected':
      // a file of ours that failed says which and why: the person can make room or mend rights
      return withMessage(texts.unexpected, localFileError(f.error)?.message);
  }
}

function withMessage(type: string, message: string | undefined): PresentationPair {
  return message === undefined ? { type } : { type, message };
}

function presentDownload(f: ProfileDownloadFailure, t: Translations): PresentationPair {
  const d = t.errors.download;
  const { title, why, tips } = DownloadProblem.text(f.problem, t, f.statusCode);
  let message = `${why}\n\n${tips.map((tip) => `• ${tip}`).join('\n')}\n\n`;
  message += `${d.errorCode}: ${DownloadProblem.code(f.problem, f.statusCode)}`;
  if (f.detail !== '') message += `\n\n${d.details}:\n${f.detail}`;
  return { type: title, message };
}

function shown(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object' && !(v instanceof Error)) {
    if (Array.isArray(v)) return `[${v.map(shown).join(', ')}]`;
    try {
      return JSON.stringify(v);
    } catch {
      return errorText(v);
    }
  }
  return errorText(v);
}

/** The text form logs show. */
export function profileFailureText(f: ProfileFailure): string {
  switch (f.type) {
    case 'notFound':
      return 'ProfileFailure.notFound()';
    case 'cancelByUser':
      return `ProfileFailure.cancelByUser(message: ${shown(f.message)})`;
    case 'download':
      return `ProfileFailure.download(problem: DownloadProblem.${f.problem}, statusCode: ${shown(f.statusCode)}, detail: ${f.detail})`;
    case 'invalidConfig':
      return `ProfileFailure.invalidConfig(message: ${shown(f.message)}, configOptionFailure: ${
        f.configOptionFailure === undefined ? 'null' : ConfigOptionFailure.text(f.configOptionFailure)
      })`;
    case 'noSpace':
      return `ProfileFailure.noSpace(message: ${shown(f.message)})`;
    case 'linkTooLong':
      return `ProfileFailure.linkTooLong(max: ${f.max})`;
    case 'unexpected':
      return `ProfileFailure.unexpected(error: ${shown(f.error)}, stackTrace: ${shown(f.stackTrace)})`;
  }
}

/** Raises a failure as it is: the guard or error state that catches it keeps the value. */
export function raiseFailure(failure: ProfileFailure): never {
  const thrown: unknown = failure;
  throw thrown;
}
