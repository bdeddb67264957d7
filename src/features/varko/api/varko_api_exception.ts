import {
  HttpClientError,
  isHttpTimeout,
  type HttpErrorResponse,
} from '../../../core/model/http_client_error';
import { isConnectFailure } from '../../../core/http_client/network_errors';
import { errorChain } from '../../../core/model/error_chain';
import { outsideName } from '../../../utils/outside_name';
import { isJsonMap as isObject, pick as firstPresent, textOf } from '../model/varko_json';

// The one error of the provider's API. Its message is a Russian text fit to show as it is.

export class VarkoApiException extends Error {
  override readonly name = 'VarkoApiException';

  constructor(
    message: string,
    readonly statusCode?: number,
    readonly code?: string,
    /** The request went out and the connection failed before an answer: it may have been carried out. */
    readonly unanswered = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A failed exchange with the provider's API; `body` is the decoded answer when one arrived. */
export class VarkoTransportError extends HttpClientError {
  readonly body: unknown;

  constructor(
    kind: HttpClientError['kind'],
    message: string,
    options: { url: string; response?: HttpErrorResponse; body?: unknown; cause?: unknown },
  ) {
    super(kind, message, options);
    this.body = options.body;
  }
}

const longestTextMessage = 239;

/**
 * The message and code the server gave in an error body. A message from a JSON body is cut to
 * the length a plain-text one may have: a server's words are shown and logged whole otherwise.
 */
export function readErrorBody(body: unknown): { message?: string; code?: string } {
  const read = readErrorBodyWhole(body);
  const message = read.message;
  if (message === undefined || message.length <= longestTextMessage) return read;
  return { ...read, message: `${[...message].slice(0, longestTextMessage - 1).join('')}…` };
}

function readErrorBodyWhole(body: unknown): { message?: string; code?: string } {
  if (isObject(body)) {
    const code = textOf(body.code);
    const candidate = firstPresent(body, ['detail', 'message', 'error']);
    if (typeof candidate === 'string') return { message: candidate || undefined, code };
    if (isObject(candidate)) {
      const inner = textOf(candidate.code) ?? code;
      return { message: textOf(candidate.message) ?? textOf(candidate.detail), code: inner };
    }
    if (Array.isArray(candidate) && candidate.length > 0) {
      const first: unknown = candidate[0];
      if (isObject(first) && first.msg !== undefined && first.msg !== null) {
        return { message: textOf(first.msg), code };
      }
      return { message: candidate.map((e) => textOf(e) ?? 'null').join(', '), code };
    }
    return { code };
  }
  if (typeof body === 'string' && body.length >= 1 && body.length <= longestTextMessage) {
    return { message: body };
  }
  return {};
}

/**
 * A page of markup (a proxy's or a portal's) is not the server's words: shown, it would be raw
 * HTML in a snack bar.
 */
function isMarkup(error: HttpClientError, body: unknown): boolean {
  const type = error.response?.headers['content-type']?.[0] ?? '';
  return /html|xml/i.test(type) || (typeof body === 'string' && body.trimStart().startsWith('<'));
}

function fallbackMessage(error: HttpClientError, status: number | undefined): string {
  if (isHttpTimeout(error)) return 'Превышено время ожидания ответа от сервера.';
  if (error.kind === 'connectionError') return 'Нет соединения с сервером Varko VPN. Проверьте интернет.';
  if (status === 401) return 'Сессия истекла. Выполните вход повторно.';
  if (status === 429) {
    const retryAfter = outsideName(error.response?.headers['retry-after']?.[0] ?? '').trim();
    return retryAfter !== ''
      ? `Слишком много запросов. Повторите через ${retryAfter} сек.`
      : 'Слишком много запросов. Повторите попытку позже.';
  }
  return status === undefined ? 'Ошибка сервера.' : `Ошибка сервера (HTTP ${status}).`;
}

/** Any thrown object as the API's error, with the server's own words where it gave some. */
export function fromTransportError(error: unknown): VarkoApiException {
  if (error instanceof VarkoApiException) return error;
  if (!(error instanceof HttpClientError)) {
    return new VarkoApiException(error instanceof Error ? error.message : String(error));
  }
  if (error.cause instanceof VarkoApiException) return error.cause;
  const status = error.statusCode;
  const body = error instanceof VarkoTransportError ? error.body : undefined;
  const read = typeof body === 'string' && isMarkup(error, body) ? {} : readErrorBody(body);
  const message = read.message ? read.message : fallbackMessage(error, status);
  const unanswered =
    error.response === undefined &&
    (error.kind === 'connectionError' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout') &&
    ![...errorChain(error)].some(isConnectFailure);
  return new VarkoApiException(message, status, read.code, unanswered);
}
