// The common shape of failures: once they leave a repository or service they travel as
// values, and reach the user as a pair of texts (a short title and optional details).

import type { Translations } from '../../gen/translations';
import { corePortInUseError } from './core_port_in_use';
import { isDiskFull } from './disk_full';
import { errorText } from './error_text';
import { isHttpClientError, isHttpTimeout, type HttpClientError } from './http_client_error';

export interface PresentationPair {
  /** The translated title of the failure kind; never empty. */
  readonly type: string;
  /** Details, often an untranslated technical text. */
  readonly message?: string;
}

/** How crash reporting treats a failure. */
export type FailureMarker = 'unexpected' | 'expected' | 'expectedMeasured';

export interface Failure {
  readonly marker?: FailureMarker;
  present(t: Translations): PresentationPair;
}

/** Wraps an unexpected error; crash reporting looks through it at the error. */
export interface UnexpectedFailure extends Failure {
  readonly marker: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** Part of normal use: never reported. */
export interface ExpectedFailure extends Failure {
  readonly marker: 'expected';
}

/** Part of normal use: not reported as an error, but kept as a breadcrumb. */
export interface ExpectedMeasuredFailure extends Failure {
  readonly marker: 'expectedMeasured';
}

export function isFailure(e: unknown): e is Failure {
  return typeof e === 'object' && e !== null && typeof (e as { present?: unknown }).present === 'function';
}

export function isUnexpectedFailure(e: unknown): e is UnexpectedFailure {
  return isFailure(e) && e.marker === 'unexpected';
}

export function isExpectedFailure(e: unknown): e is ExpectedFailure {
  return isFailure(e) && e.marker === 'expected';
}

export function isExpectedMeasuredFailure(e: unknown): e is ExpectedMeasuredFailure {
  return isFailure(e) && e.marker === 'expectedMeasured';
}

/** An error of the core call layer (a gRPC error); its message is the core's own text. */
function coreCallMessage(e: unknown): string | undefined {
  if (!(e instanceof Error) || e.name !== 'ConnectError') return undefined;
  const raw = (e as { rawMessage?: unknown }).rawMessage;
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}

/** The presentation of an error of the HTTP client, by its kind. */
export function presentHttpError(t: Translations, e: HttpClientError): PresentationPair {
  const texts = t.errors.connection;
  if (isHttpTimeout(e)) return { type: texts.timeout };
  switch (e.kind) {
    case 'badCertificate':
      return { type: texts.badCertificate, message: e.message };
    case 'badResponse':
      return { type: texts.badResponse, message: e.message };
    case 'connectionError':
      return { type: texts.connectionError, message: e.message };
    default:
      return { type: texts.unexpected, message: e.message };
  }
}

/** A full disk: what to do, then the technical words of the write that failed, when known. */
export function noSpacePair(t: Translations, detail?: string): PresentationPair {
  const e = t.errors;
  if (detail === undefined || detail === '') return { type: e.noSpace, message: e.noSpaceMsg };
  return { type: e.noSpace, message: `${e.noSpaceMsg}\n\n${e.download.details}: ${detail}` };
}

/** The pair of texts shown for any error. Never fails. */
export function errorToPair(t: Translations, e: unknown): PresentationPair {
  // whichever road a full disk came by, it reads the same
  if (!isFailure(e) && isDiskFull(e)) return noSpacePair(t, errorText(e instanceof Error ? e.message : e));
  const portInUse = isFailure(e) ? undefined : corePortInUseError(e);
  if (portInUse !== undefined) return { type: t.errors.singbox.corePortInUse, message: portInUse.message };
  const coreMessage = coreCallMessage(e);
  if (coreMessage !== undefined) return errorToPair(t, coreMessage);
  if (isUnexpectedFailure(e) && e.error !== undefined && e.error !== null && e.error !== e) {
    return errorToPair(t, e.error);
  }
  if (isFailure(e)) return e.present(t);
  if (isHttpClientError(e)) return presentHttpError(t, e);
  return { type: t.errors.unexpected, message: errorText(e) };
}

/** The title alone, for error toasts. */
export function presentShortError(t: Translations, e: unknown): string {
  const { type } = errorToPair(t, e);
  return type === '' ? t.errors.unexpected : type;
}

/** An alert naming the failed action: the error's title and details become the message. */
export function presentError(t: Translations, e: unknown, action: string): PresentationPair {
  const pair = errorToPair(t, e);
  return { type: action, message: pair.message ? `${pair.type}\n${pair.message}` : pair.type };
}
