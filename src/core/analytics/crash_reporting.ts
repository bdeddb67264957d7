import { createRequire } from 'node:module';
import type * as SentryModule from '@sentry/node';
import type { Breadcrumb, ErrorEvent, Event, EventHint, NodeOptions, SeverityLevel } from '@sentry/node';
import { errorText } from '../model/error_text';
import { isHttpClientError } from '../model/http_client_error';
import { isExpectedFailure, isExpectedMeasuredFailure, isUnexpectedFailure } from '../model/failure';
import { LogLevel } from '../model/log_level';
import { isHttpProtocolError, isSocketError, isTlsError } from '../http_client/network_errors';
import type { LogRecord } from '../logger/log_record';

const load = createRequire(import.meta.url);

/**
 * The crash-reporting library, loaded when first used: it is large, and a run without an
 * endpoint or a failure to report never needs it.
 */
function sentry(): typeof SentryModule {
  return load('@sentry/node') as typeof SentryModule;
}

// What leaves the device when the person opted in to crash reports: records
// of the log become events and breadcrumbs, and every event passes a filter
// that drops expected and network failures and blanks the user.

/** The crash-report endpoint is a build-time value; this build has none. */
export const buildCrashReportEndpoint = '';

/** Whether an error may be reported at all. */
export function canSendEvent(e?: unknown): boolean {
  if (isUnexpectedFailure(e)) return canSendEvent(e.error === e ? undefined : e.error);
  if (isHttpClientError(e)) return false;
  if (isSocketError(e) || isTlsError(e) || isHttpProtocolError(e)) return false;
  if (isExpectedFailure(e) || isExpectedMeasuredFailure(e)) return false;
  return true;
}

/** Whether a log record with this error reaches the client: measured failures still leave a breadcrumb. */
export function canLogEvent(e?: unknown): boolean {
  return isExpectedMeasuredFailure(e) || canSendEvent(e);
}

export function sentryLevelOf(level: LogLevel): SeverityLevel | undefined {
  switch (level.value) {
    case LogLevel.FINEST.value:
    case LogLevel.FINER.value:
    case LogLevel.FINE.value:
      return 'debug';
    case LogLevel.CONFIG.value:
    case LogLevel.INFO.value:
      return 'info';
    case LogLevel.WARNING.value:
      return 'warning';
    case LogLevel.SEVERE.value:
      return 'error';
    case LogLevel.SHOUT.value:
      return 'fatal';
    default:
      return undefined;
  }
}

const seconds = (d: Date): number => d.getTime() / 1000;

/** The reported exception: the record's error, with the record's stack when it has one. */
function exceptionOf(record: LogRecord): Event['exception'] {
  const error = record.error instanceof Error ? record.error : undefined;
  const stack = record.stackTrace ?? error?.stack;
  if (error === undefined && stack === undefined) return undefined;
  return {
    values: [
      {
        type: error?.name ?? 'LogRecord',
        value: error?.message ?? (record.error === undefined ? record.message : errorText(record.error)),
        ...(stack === undefined ? {} : { stacktrace: { frames: sentry().defaultStackParser(stack) } }),
      },
    ],
  };
}

export function eventOf(record: LogRecord): Event {
  const level = sentryLevelOf(record.level);
  const exception = exceptionOf(record);
  return {
    timestamp: seconds(record.time),
    logger: record.loggerName,
    ...(level === undefined ? {} : { level }),
    message: record.message,
    ...(exception === undefined ? {} : { exception }),
    extra: {
      ...(record.object === undefined ? {} : { 'LogRecord.object': record.object }),
      'LogRecord.sequenceNumber': record.sequenceNumber,
    },
  };
}

export function breadcrumbOf(record: LogRecord): Breadcrumb {
  return {
    message: record.message,
    category: 'log',
    type: 'debug',
    timestamp: seconds(record.time),
    level: sentryLevelOf(record.level) ?? 'info',
    data: {
      ...(record.object === undefined ? {} : { 'LogRecord.object': record.object }),
      ...(record.error === undefined ? {} : { 'LogRecord.error': errorText(record.error) }),
      ...(record.stackTrace === undefined ? {} : { 'LogRecord.stackTrace': record.stackTrace }),
      'LogRecord.loggerName': record.loggerName,
      'LogRecord.sequenceNumber': record.sequenceNumber,
    },
  };
}

/** The before-send hook: drops what may not be sent, and sends the rest without the user. */
export function filterEvent<E extends Event>(event: E, hint: EventHint): E | null {
  if (!canSendEvent(hint.originalException)) return null;
  return { ...event, user: { username: '', email: '', ip_address: '0.0.0.0' } };
}

/** The crash-reporting client as this application uses it. */
export interface CrashReportingClient {
  init(options: NodeOptions): Promise<void>;
  close(): Promise<void>;
  captureEvent(event: Event, hint: EventHint): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  captureException(error: unknown): void;
}

/** Sentry's client. Without an endpoint it is not started: nothing could be sent. */
export class SentryCrashReportingClient implements CrashReportingClient {
  private running = false;

  init(options: NodeOptions): Promise<void> {
    if (!options.dsn) return Promise.resolve();
    sentry().init(options);
    this.running = true;
    return Promise.resolve();
  }

  async close(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await sentry().close(2000);
  }

  captureEvent(event: Event, hint: EventHint): void {
    if (this.running) sentry().captureEvent(event, hint);
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    if (this.running) sentry().addBreadcrumb(breadcrumb);
  }

  captureException(error: unknown): void {
    if (this.running) sentry().captureException(error);
  }
}

/** The client's options set by this application; every other option keeps the client's default. */
export function crashReportingOptions(endpoint: string): NodeOptions {
  return {
    dsn: endpoint,
    debug: false,
    tracesSampleRate: 0.2,
    integrations: (defaults) => [...defaults, { name: 'LoggingIntegration', setupOnce: () => undefined }],
    beforeSend: (event: ErrorEvent, hint: EventHint) => filterEvent(event, hint),
  };
}

/** Turns log records into events (SEVERE and above) and breadcrumbs (INFO and above). */
export function reportingSink(client: CrashReportingClient): (record: LogRecord) => void {
  return (record) => {
    if (!canLogEvent(record.error)) return;
    if (record.level.value >= LogLevel.SEVERE.value) {
      client.captureEvent(eventOf(record), { originalException: record.error });
    }
    if (record.level.value >= LogLevel.INFO.value) client.addBreadcrumb(breadcrumbOf(record));
  };
}
