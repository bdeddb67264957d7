import { Code, ConnectError } from '@connectrpc/connect';
import { concat, lastValueFrom, of, throwError, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { englishTranslations, type Translations } from '../../gen/translations';
import { Either } from './either';
import { errorText } from './error_text';
import { exceptionHandler, handleExceptions } from './exception_handler';
import {
  errorToPair,
  isExpectedFailure,
  presentError,
  presentShortError,
  type ExpectedFailure,
  type UnexpectedFailure,
} from './failure';
import { HttpClientError, type HttpClientErrorKind } from './http_client_error';

const t = englishTranslations();

const http = (kind: HttpClientErrorKind, message = 'GET https://example.com failed') =>
  new HttpClientError(kind, message, { url: 'https://example.com' });

const unexpected = (error?: unknown): UnexpectedFailure => ({
  marker: 'unexpected',
  error,
  present: (tr: Translations) => ({ type: tr.errors.profiles.unexpected, message: 'own text' }),
});

const cancelled: ExpectedFailure = {
  marker: 'expected',
  present: (tr) => ({ type: tr.errors.profiles.canceledByUser }),
};

describe('errorToPair', () => {
  it.each([
    ['a failure', cancelled, { type: 'Canceled by user' }],
    [
      'an unexpected failure around a time-out',
      unexpected(http('receiveTimeout')),
      { type: 'Connection timeout' },
    ],
    ['an unexpected failure around nothing', unexpected(), { type: 'Unexpected error', message: 'own text' }],
    [
      'an unexpected failure around a plain error',
      unexpected(new Error('disk full')),
      { type: 'Unexpected error', message: 'Error: disk full' },
    ],
    [
      'a core call error with a message',
      new ConnectError('core is not running', Code.Unavailable),
      { type: 'Unexpected error', message: 'core is not running' },
    ],
    [
      'a core call error without a message',
      new ConnectError('', Code.Unavailable),
      { type: 'Unexpected error', message: 'ConnectError: [unavailable]' },
    ],
    ['a connection time-out', http('connectionTimeout'), { type: 'Connection timeout' }],
    ['a send time-out', http('sendTimeout'), { type: 'Connection timeout' }],
    [
      'a bad certificate',
      http('badCertificate'),
      { type: 'Invalid certificate', message: 'GET https://example.com failed' },
    ],
    [
      'a bad response',
      http('badResponse', 'status 503'),
      { type: 'Invalid server response', message: 'status 503' },
    ],
    [
      'a connection error',
      http('connectionError', 'refused'),
      { type: 'Connection error', message: 'refused' },
    ],
    [
      'a cancellation',
      http('cancel', 'cancelled'),
      { type: 'Unexpected connection error', message: 'cancelled' },
    ],
    ['an unknown HTTP error', http('unknown', '?'), { type: 'Unexpected connection error', message: '?' }],
    [
      'a plain error',
      new TypeError('x is undefined'),
      { type: 'Unexpected error', message: 'TypeError: x is undefined' },
    ],
    ['a text', 'went wrong', { type: 'Unexpected error', message: 'went wrong' }],
    ['null', null, { type: 'Unexpected error', message: 'null' }],
    [
      'an object without a prototype',
      Object.create(null) as object,
      { type: 'Unexpected error', message: '[object Object]' },
    ],
  ])('presents %s', (_, error, pair) => {
    expect(errorToPair(t, error)).toEqual(pair);
    expect(presentShortError(t, error)).toBe(pair.type);
    expect(presentShortError(t, error)).not.toBe('');
  });

  it('names the failed action in an alert', () => {
    expect(presentError(t, http('badResponse', 'status 404'), 'Failed to update')).toEqual({
      type: 'Failed to update',
      message: 'Invalid server response\nstatus 404',
    });
    expect(presentError(t, cancelled, 'Failed to add')).toEqual({
      type: 'Failed to add',
      message: 'Canceled by user',
    });
  });

  it('tells the markers apart', () => {
    expect(isExpectedFailure(cancelled)).toBe(true);
    expect(isExpectedFailure(unexpected())).toBe(false);
    expect(isExpectedFailure(new Error('x'))).toBe(false);
  });
});

describe('exceptionHandler', () => {
  const toFailure = (e: unknown, stack: string | undefined) => ({ error: e, hasStack: stack !== undefined });

  it('runs its body only when called and passes its result on', async () => {
    let runs = 0;
    const task = exceptionHandler(() => {
      runs++;
      return Promise.resolve(Either.right<number, { error: unknown }>(7));
    }, toFailure);
    expect(runs).toBe(0);
    expect(await task()).toEqual({ type: 'right', right: 7 });
    expect(runs).toBe(1);
  });

  it.each([
    [
      'a synchronous throw',
      () => {
        throw new Error('sync');
      },
    ],
    ['a rejection', () => Promise.reject(new Error('async'))],
    [
      'a throw after an await',
      async () => {
        await Promise.resolve();
        throw new Error('later');
      },
    ],
  ])('turns %s into a failure', async (_, body: () => Promise<Either<unknown, number>>) => {
    const result = await exceptionHandler(body, toFailure)();
    expect(result).toMatchObject({
      type: 'left',
      left: { error: expect.any(Error) as Error, hasStack: true },
    });
  });
});

describe('handleExceptions', () => {
  it('gives values as rights and the error as a failure, then ends', async () => {
    const source = concat(
      of(1, 2),
      throwError(() => new Error('stream broke')),
    );
    const events = await lastValueFrom(
      source.pipe(
        handleExceptions((e) => errorText(e)),
        toArray(),
      ),
    );
    expect(events).toEqual([Either.right(1), Either.right(2), Either.left('Error: stream broke')]);
  });
});
