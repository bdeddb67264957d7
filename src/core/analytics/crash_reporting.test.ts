/*
 * Checks how log records become crash reports, without a network or a started client. One table
 * covers the decision which errors may be sent or logged, another runs single records through the
 * sink into a recording client, and further tests compare the built events and breadcrumbs field
 * by field. The sink itself does not apply the filter before sending, so the sink tests call it on
 * what was captured to see that both agree.
 */
import type { Breadcrumb, Event, EventHint } from '@sentry/node';
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../model/http_client_error';
import type { Failure, FailureMarker } from '../model/failure';
import { LogLevel, type LogLevelName } from '../model/log_level';
import type { LogRecord } from '../logger/log_record';
import {
  canLogEvent,
  canSendEvent,
  eventOf,
  filterEvent,
  reportingSink,
  sentryLevelOf,
  type CrashReportingClient,
} from './crash_reporting';

/**
 * Leaves the error key out when none is given, so a failure around nothing really has no such
 * property.
 */
function failure(marker: FailureMarker, error?: unknown): Failure {
  return { marker, ...(error === undefined ? {} : { error }), present: () => ({ type: marker }) };
}
/**
 * With a syscall the error has the shape of Node's system errors; without one only the code is
 * set, as in the TLS and protocol rows.
 */
const systemError = (code: string, syscall?: string) =>
  Object.assign(new Error(`${syscall ?? 'tls'} ${code}`), { code, ...(syscall ? { syscall } : {}) });

const missingVpnPermission = failure('expectedMeasured');
const profileDownload = failure('expected');

// Each row gives the expected answers for sending and for logging. They differ only for a bare
// measured failure, which may leave a breadcrumb but no event. Wrapped in an unexpected failure it
// gets neither: sending looks at the inner error and refuses it, and the exception for logging
// looks only at the outer one.
describe('which errors may be reported', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['no error', undefined, true, true],
    ['a plain error', new Error('bug'), true, true],
    ['a text', 'bug', true, true],
    ['an unexpected failure around a bug', failure('unexpected', new Error('bug')), true, true],
    ['an unexpected failure around nothing', failure('unexpected'), true, true],
    [
      'an unexpected failure around a socket error',
      failure('unexpected', systemError('ECONNRESET', 'read')),
      false,
      false,
    ],
    [
      'an unexpected failure around a measured failure',
      failure('unexpected', missingVpnPermission),
      false,
      false,
    ],
    [
      'an error of the HTTP client',
      new HttpClientError('connectionError', 'refused', { url: 'http://x' }),
      false,
      false,
    ],
    ['a socket error', systemError('ECONNREFUSED', 'connect'), false, false],
    ['a name lookup error', systemError('ENOTFOUND', 'getaddrinfo'), false, false],
    ['a TLS handshake error', systemError('ERR_SSL_WRONG_VERSION_NUMBER'), false, false],
    ['a certificate error', systemError('CERT_HAS_EXPIRED'), false, false],
    ['an HTTP protocol error', systemError('HPE_INVALID_CONSTANT'), false, false],
    ['a profile download failure', profileDownload, false, false],
    ['a missing VPN permission', missingVpnPermission, false, true],
  ])('%s: sent %s, logged %s', (_name, error, send, log) => {
    expect(canSendEvent(error)).toBe(send);
    expect(canLogEvent(error)).toBe(log);
  });
});

/**
 * Shared by all records, including those built for the table while the tests are collected, so
 * expectations use the record's own number and not a fixed one.
 */
let sequence = 0;
function record(
  level: LogLevelName,
  message: string,
  error?: unknown,
  extra: Partial<LogRecord> = {},
): LogRecord {
  // The extra fields are spread last and so win over the defaults. Month 0 is January, and the 250
  // milliseconds show that fractions survive: 1736085780250 ms must become 1736085780.25 s.
  return {
    time: new Date(Date.UTC(2025, 0, 5, 14, 3, 0, 250)),
    level: LogLevel[level],
    loggerName: 'app.ConnectionNotifier',
    message,
    ...(error === undefined ? {} : { error }),
    sequenceNumber: sequence++,
    ...extra,
  };
}

/**
 * Keeps the order of calls with their levels as short texts, and the full events and breadcrumbs
 * beside them for closer checks. A dash stands for a missing level.
 */
class RecordingClient implements CrashReportingClient {
  readonly seen: string[] = [];
  readonly events: { event: Event; hint: EventHint }[] = [];
  readonly breadcrumbs: Breadcrumb[] = [];
  init(): Promise<void> {
    this.seen.push('init');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.seen.push('close');
    return Promise.resolve();
  }
  captureEvent(event: Event, hint: EventHint): void {
    this.seen.push(`event ${event.level ?? '-'}`);
    this.events.push({ event, hint });
  }
  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.seen.push(`breadcrumb ${breadcrumb.level ?? '-'}`);
    this.breadcrumbs.push(breadcrumb);
  }
  captureException(): void {
    this.seen.push('exception');
  }
}

// From SEVERE up a record gives an event first and then a breadcrumb, from INFO up a breadcrumb
// only, and below that nothing. An error that may not be logged stops the record before its level
// matters, as the last two rows show at SEVERE.
describe('the reporting sink', () => {
  it.each<[string, LogRecord, string[]]>([
    ['an INFO record without an error', record('INFO', 'connected'), ['breadcrumb info']],
    ['a SEVERE record without an error', record('SEVERE', 'no core'), ['event error', 'breadcrumb error']],
    ['a SHOUT record', record('SHOUT', 'panic'), ['event fatal', 'breadcrumb fatal']],
    ['a FINE record', record('FINE', 'details'), []],
    [
      'a missing VPN permission at WARNING',
      record('WARNING', 'no permission', missingVpnPermission),
      ['breadcrumb warning'],
    ],
    [
      'a missing VPN permission at SEVERE (its event the filter then drops)',
      record('SEVERE', 'no permission', missingVpnPermission),
      ['event error', 'breadcrumb error'],
    ],
    ['a profile download failure', record('SEVERE', 'download failed', profileDownload), []],
    ['a socket error', record('SEVERE', 'fetch', systemError('ECONNRESET', 'read')), []],
  ])('%s', (_name, rec, seen) => {
    const client = new RecordingClient();
    reportingSink(client)(rec);
    expect(client.seen).toEqual(seen);
    for (const { event, hint } of client.events) {
      // The same object, not a copy or a text: the filter decides by this hint alone and never
      // looks at the event's content.
      expect(hint.originalException).toBe(rec.error);
      // For the missing permission at SEVERE the sink does hand over an event, and the filter must
      // answer null; for a record without an error it must let the event through.
      expect(filterEvent(event, hint) === null).toBe(!canSendEvent(rec.error));
    }
  });

  it('makes events and breadcrumbs of the record', () => {
    const client = new RecordingClient();
    const error = new Error('core gone');
    const rec = record('SEVERE', 'start failed', error, {
      object: { profile: 'p1' },
      stackTrace: error.stack ?? '',
    });
    reportingSink(client)(rec);
    const event = client.events[0]?.event;
    expect(event).toMatchObject({
      timestamp: Date.UTC(2025, 0, 5, 14, 3, 0, 250) / 1000,
      logger: 'app.ConnectionNotifier',
      level: 'error',
      message: 'start failed',
      extra: { 'LogRecord.object': { profile: 'p1' }, 'LogRecord.sequenceNumber': rec.sequenceNumber },
      exception: { values: [{ type: 'Error', value: 'core gone' }] },
    });
    // The frames are parsed from the stack text and depend on where the test runs, so only their
    // presence is checked.
    expect(event?.exception?.values?.[0]?.stacktrace?.frames?.length).toBeGreaterThan(0);
    // Compared in full, unlike the event: the breadcrumb carries the error and its stack as plain
    // text under its data, not as a parsed exception.
    expect(client.breadcrumbs[0]).toEqual({
      message: 'start failed',
      category: 'log',
      type: 'debug',
      timestamp: Date.UTC(2025, 0, 5, 14, 3, 0, 250) / 1000,
      level: 'error',
      data: {
        'LogRecord.object': { profile: 'p1' },
        'LogRecord.error': 'Error: core gone',
        'LogRecord.stackTrace': error.stack,
        'LogRecord.loggerName': 'app.ConnectionNotifier',
        'LogRecord.sequenceNumber': rec.sequenceNumber,
      },
    });
  });

  // OFF passes the INFO threshold but has no matching client level. The event then leaves its
  // level out, while the breadcrumb falls back to info.
  it('gives a breadcrumb of a level without a client level the level info', () => {
    const client = new RecordingClient();
    reportingSink(client)(record('OFF', 'odd'));
    expect(client.breadcrumbs[0]?.level).toBe('info');
    expect(sentryLevelOf(LogLevel.OFF)).toBeUndefined();
    expect(eventOf(record('OFF', 'odd')).level).toBeUndefined();
  });
});

describe('the event filter', () => {
  it('sends a copy without the user, identical otherwise', () => {
    const event: Event = {
      message: 'm',
      level: 'error',
      user: { id: '42', username: 'me', email: 'me@example.com', ip_address: '10.0.0.2' },
      tags: { a: 'b' },
    };
    const sent = filterEvent(event, { originalException: new Error('bug') });
    // The user is replaced as a whole and not merged, so the id disappears too.
    expect(sent).toEqual({ ...event, user: { username: '', email: '', ip_address: '0.0.0.0' } });
    // The caller's event must stay untouched; the filter works on a shallow copy.
    expect(event.user?.username).toBe('me');
  });

  it('drops an event whose error may not be sent', () => {
    expect(filterEvent({ message: 'm' }, { originalException: profileDownload })).toBeNull();
  });
});
