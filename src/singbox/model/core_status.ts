import { CoreStates, MessageType, type CoreInfoResponse } from '../../quorvelcore/generated/qcore_pb';
import { ConnectionFailure } from '../../core/model/connection_failure';
import { enumName } from '../../quorvelcore/proto_enums';
import { CoreStatesSchema, MessageTypeSchema } from '../../quorvelcore/generated/qcore_pb';

// The one vocabulary for the native core's state: platform events and the
// background core's replies both become a CoreStatus.

export const coreAlerts = [
  'requestVPNPermission',
  'requestNotificationPermission',
  'emptyConfiguration',
  'startCommandServer',
  'createService',
  'startService',
  'alreadyStarted',
  'startFailed',
  'unknown',
] as const;
export type CoreAlert = (typeof coreAlerts)[number];

export type CoreStatus =
  | { readonly type: 'stopped'; readonly alert?: CoreAlert; readonly message?: string }
  | { readonly type: 'starting' }
  | { readonly type: 'started' }
  | { readonly type: 'stopping' }
  | { readonly type: 'waiting' }
  | { readonly type: 'noAvailableProxies' }
  | { readonly type: 'hotReloading' };

export const CoreStatus = {
  stopped: (alert?: CoreAlert, message?: string): CoreStatus => ({
    type: 'stopped',
    ...(alert !== undefined ? { alert } : {}),
    ...(message !== undefined ? { message } : {}),
  }),
  starting: { type: 'starting' } as CoreStatus,
  started: { type: 'started' } as CoreStatus,
  stopping: { type: 'stopping' } as CoreStatus,
  waiting: { type: 'waiting' } as CoreStatus,
  noAvailableProxies: { type: 'noAvailableProxies' } as CoreStatus,
  hotReloading: { type: 'hotReloading' } as CoreStatus,
};

export function coreStatusText(s: CoreStatus): string {
  if (s.type !== 'stopped') return `CoreStatus.${s.type}()`;
  return `CoreStatus.stopped(alert: ${s.alert ? `CoreAlert.${s.alert}` : 'null'}, message: ${s.message ?? 'null'})`;
}

export function coreStatusEquals(a: CoreStatus, b: CoreStatus): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'stopped' && b.type === 'stopped') return a.alert === b.alert && a.message === b.message;
  return true;
}

const FIELDLESS: Record<string, CoreStatus> = {
  Starting: CoreStatus.starting,
  Waiting: CoreStatus.waiting,
  NoAvailableProxies: CoreStatus.noAvailableProxies,
  Started: CoreStatus.started,
  Stopping: CoreStatus.stopping,
  HotReloading: CoreStatus.hotReloading,
};

function optionalText(event: Record<string, unknown>, key: string): string | undefined {
  const v = event[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" of a status event is not a text`);
  return v;
}

/** A platform status or alert event, `{status, alert?, message?}`. */
export function coreStatusFromEvent(event: Readonly<Record<string, unknown>> | null | undefined): CoreStatus {
  const e = event ?? {};
  const status = e.status;
  if (status === 'Stopped') {
    const alertText = optionalText(e, 'alert');
    const message = optionalText(e, 'message');
    if (alertText === undefined || alertText === '') return CoreStatus.stopped(undefined, message);
    const alert = coreAlerts.find((a) => a.toLowerCase() === alertText.toLowerCase());
    if (alert) return CoreStatus.stopped(alert, message);
    return CoreStatus.stopped('unknown', message ? `${alertText}: ${message}` : alertText);
  }
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(FIELDLESS, status))
    return FIELDLESS[status]!;
  throw new Error(`unexpected status [${JSON.stringify(e)}]`);
}

function alertOfMessageType(t: MessageType): CoreAlert | undefined {
  switch (t) {
    case MessageType.EMPTY:
    case MessageType.ALREADY_STOPPED:
      return undefined;
    case MessageType.START_COMMAND_SERVER:
      return 'startCommandServer';
    case MessageType.CREATE_SERVICE:
      return 'createService';
    case MessageType.START_SERVICE:
    case MessageType.UNEXPECTED_ERROR:
    case MessageType.ALREADY_STARTED:
    case MessageType.INSTANCE_NOT_FOUND:
    case MessageType.INSTANCE_NOT_STOPPED:
    case MessageType.INSTANCE_NOT_STARTED:
      return 'startService';
    default:
      return 'emptyConfiguration';
  }
}

/** A background core's state reply. */
export function coreStatusFromCoreInfo(
  r: Pick<CoreInfoResponse, 'coreState' | 'messageType' | 'message'>,
): CoreStatus {
  switch (r.coreState) {
    case CoreStates.STOPPED:
      return CoreStatus.stopped(alertOfMessageType(r.messageType), r.message);
    case CoreStates.STARTING:
      return CoreStatus.starting;
    case CoreStates.STARTED:
      return CoreStatus.started;
    case CoreStates.STOPPING:
      return CoreStatus.stopping;
    case CoreStates.HOT_RELOADING:
      return CoreStatus.hotReloading;
    case CoreStates.WAITING:
      return CoreStatus.waiting;
    case CoreStates.NO_AVAILABLE_PROXIES:
      return CoreStatus.noAvailableProxies;
    default:
      throw new Error(
        `unexpected status [CoreInfoResponse(coreState: ${enumName(CoreStatesSchema, r.coreState)}, messageType: ${enumName(
          MessageTypeSchema,
          r.messageType,
        )}, message: ${r.message})]`,
      );
  }
}

/** Only a stopped status with an alert the application can name is a failure. */
export function getCoreAlert(s: CoreStatus): ConnectionFailure | undefined {
  if (s.type !== 'stopped' || s.alert === undefined) return undefined;
  const m = s.message;
  switch (s.alert) {
    case 'emptyConfiguration':
      return ConnectionFailure.invalidConfig(m);
    case 'requestNotificationPermission':
      return ConnectionFailure.missingNotificationPermission(m);
    case 'requestVPNPermission':
      return ConnectionFailure.missingVpnPermission(m);
    case 'unknown':
      return undefined;
    default:
      return ConnectionFailure.unexpected(`${s.alert} - ${m ?? 'null'}`);
  }
}
