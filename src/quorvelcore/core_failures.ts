import { Code, ConnectError } from '@connectrpc/connect';
import { LogLevel as LineLevel } from '../core/model/log_level';
import { ConnectionFailure } from '../core/model/connection_failure';
import type { LogLevel as OptionLogLevel } from '../core/model/core_log_level';
import { CoreStatus, getCoreAlert } from '../singbox/model/core_status';
import { ResponseCodeSchema, type Response } from './generated/qcommon_pb';
import {
  LogLevel as CoreLogLevel,
  MessageTypeSchema,
  type CoreInfoResponse,
  type ParseResponse,
} from './generated/qcore_pb';
import { enumName } from './proto_enums';

// How the core's answers and errors read as the application's failures.

/** "FAILED some reason": the response code's name and the core's message. */
export function codeAndMessage(reply: Response | ParseResponse): string {
  const code = 'code' in reply ? reply.code : reply.responseCode;
  return `${enumName(ResponseCodeSchema, code)} ${reply.message}`;
}

/** "ERROR_PARSING_CONFIG some reason": the message type's name and the core's message. */
export function typeAndMessage(reply: Pick<CoreInfoResponse, 'messageType' | 'message'>): string {
  return `${enumName(MessageTypeSchema, reply.messageType)} ${reply.message}`;
}

const ACCESS_DENIED = 'start inbound/tun[tun-in]: configure tun interface: Access is denied.';
const ADDRESS_IN_USE =
  'start inbound/tun[tun-in]: configure tun interface: set ipv4 address: The object already exists.';

/** The failure of a core that stopped with an alert while it started. */
export function startFailure(status: CoreStatus): ConnectionFailure {
  const m = (status.type === 'stopped' ? status.message : undefined) ?? '';
  if (m.includes(ACCESS_DENIED)) return ConnectionFailure.missingPrivilege();
  if (m.includes(ADDRESS_IN_USE)) return ConnectionFailure.tunAddressInUse();
  const own = status.type === 'stopped' ? status.alert : undefined;
  const alert = m.includes('denied') ? 'requestVPNPermission' : own;
  return (
    getCoreAlert(CoreStatus.stopped(alert, m)) ?? ConnectionFailure.unexpected(`failed to start core: ${m}`)
  );
}

/** A gRPC error of the Start call or of the wait after it. */
export function startErrorFailure(e: ConnectError): ConnectionFailure {
  if (e.code === Code.Unavailable) return ConnectionFailure.unexpected('background core is not started yet!');
  return ConnectionFailure.unexpected(e.rawMessage === '' ? 'failed to start background core' : e.rawMessage);
}

/**
 * A gRPC error of the Restart call: its failure text, or undefined when the restart counts as
 * done (a torn-down HTTP/2 stream, or any code but UNKNOWN, means the core went on restarting).
 */
export function restartErrorFailure(e: ConnectError): string | undefined {
  if (e.code === Code.Unknown && !e.rawMessage.includes('HTTP/2 error')) return e.rawMessage;
  return undefined;
}

export function isGrpcError(e: unknown): e is ConnectError {
  return e instanceof ConnectError;
}

/** The level the core is asked to send its log lines from. */
export function coreLogLevelOf(level: OptionLogLevel): CoreLogLevel {
  switch (level) {
    case 'trace':
      return CoreLogLevel.TRACE;
    case 'debug':
      return CoreLogLevel.DEBUG;
    case 'info':
      return CoreLogLevel.INFO;
    case 'warn':
      return CoreLogLevel.WARNING;
    case 'error':
      return CoreLogLevel.ERROR;
    case 'fatal':
    case 'panic':
      return CoreLogLevel.FATAL;
  }
}

/** The application log level a core log line is written at. */
export function getLogLevel(level: CoreLogLevel): LineLevel {
  switch (level) {
    case CoreLogLevel.TRACE:
      return LineLevel.FINEST;
    case CoreLogLevel.DEBUG:
      return LineLevel.FINE;
    case CoreLogLevel.INFO:
      return LineLevel.INFO;
    case CoreLogLevel.WARNING:
      return LineLevel.WARNING;
    case CoreLogLevel.ERROR:
      return LineLevel.SEVERE;
    case CoreLogLevel.FATAL:
      return LineLevel.SHOUT;
    default:
      return LineLevel.INFO;
  }
}
