import { isCertificateError, isSocketError, isTlsError } from '../../../core/http_client/network_errors';
import { errorChain, errorCode } from '../../../core/model/error_chain';
import { errorText } from '../../../core/model/error_text';
import {
  isHttpTimeout,
  ResponseTooLargeError,
  type HttpClientError,
} from '../../../core/model/http_client_error';
import { FetchUrlError, type FetchUrlResponse } from '../../../quorvelcore/generated/qcore_pb';
import { RedirectRefused } from '../../../utils/redirect_rule';
import { DownloadProblem } from '../model/profile_failure';
import { strictUtf8 } from './subscription_content';

// Which download problem a failed fetch of the core, or an error of the HTTP client, was.

const coreErrors: Readonly<Partial<Record<FetchUrlError, DownloadProblem>>> = {
  [FetchUrlError.TOO_LARGE]: 'tooLarge',
  [FetchUrlError.UNREACHABLE]: 'noInternet',
  [FetchUrlError.DNS]: 'dns',
  [FetchUrlError.CERTIFICATE]: 'certificate',
  [FetchUrlError.RESET]: 'reset',
  [FetchUrlError.TLS]: 'tls',
  [FetchUrlError.REFUSED]: 'refused',
  [FetchUrlError.TIMEOUT]: 'timeout',
};

/** None when the core downloaded the content. */
export function problemOfCore(
  response: Pick<FetchUrlResponse, 'error' | 'statusCode'>,
): DownloadProblem | undefined {
  if (response.error === FetchUrlError.NONE) return DownloadProblem.ofStatus(response.statusCode);
  return coreErrors[response.error] ?? 'unknown';
}

/**
 * Markers in the error texts, in the order they are looked for. Node names failures by their
 * error codes rather than in words, so the codes count as markers too.
 */
const markers: readonly (readonly [DownloadProblem, readonly string[], readonly string[]])[] = [
  ['certificate', ['certificate'], []],
  [
    'dns',
    ['failed host lookup', 'nodename nor servname', 'no address'],
    ['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA'],
  ],
  [
    'noInternet',
    ['network is unreachable', 'no route to host'],
    ['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN'],
  ],
  ['refused', ['refused'], ['ECONNREFUSED']],
  [
    'reset',
    ['reset by peer', 'connection reset', 'forcibly closed', 'terminated during handshake', 'broken pipe'],
    ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET'],
  ],
  ['timeout', ['timed out'], ['ETIMEDOUT']],
];

/** What a download that got through brought: its text, or why it is no subscription. */
export type DownloadedContent =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'problem'; readonly problem: DownloadProblem; readonly detail: string };

const webPageStart = /^<(!doctype\s+html|html|head|body)\b/i;

export function contentOf(body: Uint8Array, contentType: string | undefined): DownloadedContent {
  let text: string;
  try {
    // a byte order mark stays, as the core reads it
    text = strictUtf8(body);
  } catch {
    return { type: 'problem', problem: 'notText', detail: `${body.byteLength} bytes, not UTF-8 text` };
  }
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start === '') return { type: 'problem', problem: 'empty', detail: `${body.byteLength} bytes` };
  const html = /^\s*text\/html\b/i.test(contentType ?? '');
  if (webPageStart.test(start) || (html && start.startsWith('<'))) {
    const kind = contentType === undefined ? '' : `, content-type ${contentType}`;
    return { type: 'problem', problem: 'webPage', detail: `a web page${kind}` };
  }
  return { type: 'text', text };
}

export function problemOfClientError(error: HttpClientError): DownloadProblem {
  const status = error.statusCode;
  if (status !== undefined) {
    const byStatus = DownloadProblem.ofStatus(status);
    if (byStatus !== undefined) return byStatus;
  }
  if (isHttpTimeout(error)) return 'timeout';
  const chain = [...errorChain(error.cause)];
  if (chain.some(isInvalidAddress)) return 'badAddress';
  if (chain.some((e) => e instanceof ResponseTooLargeError)) return 'tooLarge';
  // more header bytes than the client reads
  if (chain.some((e) => errorCode(e) === 'UND_ERR_HEADERS_OVERFLOW')) return 'tooLarge';
  if (chain.some((e) => e instanceof RedirectRefused)) return 'redirectRefused';
  if (error.kind === 'badCertificate' || chain.some(isCertificateError)) return 'certificate';
  const cause = error.cause;
  const text =
    `${cause === undefined || cause === null ? '' : errorText(cause)} ${error.message}`.toLowerCase();
  const codes = new Set(chain.map(errorCode).filter((c) => c !== undefined));
  for (const [problem, words, codeMarkers] of markers) {
    if (words.some((w) => text.includes(w)) || codeMarkers.some((c) => codes.has(c))) return problem;
  }
  if (chain.some(isTlsError)) return 'tls';
  return 'unknown';
}

/** The parse error of an address the HTTP client cannot read, such as one with a port out of range. */
export function isInvalidAddress(e: unknown): boolean {
  return e instanceof TypeError && errorCode(e) === 'ERR_INVALID_URL';
}

/** One technical line for the details of a failed download. */
export function detailOfClientError(error: HttpClientError): string {
  const status = error.statusCode;
  if (status !== undefined) return `HTTP ${status}`;
  const cause = error.cause;
  if (cause === undefined || cause === null) return error.kind;
  // never the text itself, which may hold a password
  if (isInvalidAddress(cause)) return 'not a valid address';
  // the redirect's status and why it was not followed, in words rather than an error class
  if (cause instanceof RedirectRefused) return `HTTP ${cause.status}, ${cause.message}`;
  if (isOsError(cause)) return osText(cause);
  if (isSocketError(cause)) {
    const inner = osErrorBelow(cause);
    return [messageOf(cause), ...(inner ? [osText(inner)] : [])].join(': ');
  }
  if (isTlsError(cause)) {
    const inner = osErrorBelow(cause);
    return [
      errorCode(cause) ?? errorTypeText(cause),
      messageOf(cause),
      ...(inner ? [messageOf(inner)] : []),
    ].join(': ');
  }
  // in words: the class of an error of our own tells a person nothing
  return cause instanceof Error && cause.message !== '' ? cause.message : errorText(cause);
}

interface OsError extends Error {
  readonly errno: number;
  readonly syscall: string;
}

/** An error of a system call, with its number. */
function isOsError(e: unknown): e is OsError {
  if (!(e instanceof Error)) return false;
  const fields = e as Partial<OsError>;
  return typeof fields.errno === 'number' && typeof fields.syscall === 'string';
}

function osErrorBelow(e: unknown): OsError | undefined {
  for (const inner of errorChain(e)) if (inner !== e && isOsError(inner)) return inner;
  return undefined;
}

function osText(e: OsError): string {
  return `${e.message} (errno ${e.errno})`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

function errorTypeText(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
