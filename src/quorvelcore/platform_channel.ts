import type { Observable } from 'rxjs';

// The platform channels of the native side, as the host calls them: their names, methods,
// events and errors. Whatever answers them (a phone's native side, the stand-in here) is handed
// in at start-up; nothing here knows which.

export const channelNames = {
  method: 'com.quorvel.app/method',
  serviceStatus: 'com.quorvel.app/service.status',
  serviceAlerts: 'com.quorvel.app/service.alerts',
  platform: 'com.quorvel.app/platform',
} as const;

export const serviceStatusNames = [
  'Stopped',
  'Starting',
  'Started',
  'Stopping',
  'Waiting',
  'NoAvailableProxies',
  'HotReloading',
] as const;
export type ServiceStatusName = (typeof serviceStatusNames)[number];

/** An event of the status and alert channels; "alert" names a core alert in any case. */
export type ServiceEvent = {
  readonly status: ServiceStatusName;
  readonly alert?: string;
  readonly message?: string;
};

/** The native side answered with an error. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The native side has no handler for the method. */
export class MissingPlatformMethodError extends Error {
  override readonly name = 'MissingPlatformMethodError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no implementation found for method ${method} on channel ${channel}`);
  }
}

export interface SetupArguments {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
  readonly grpcPort: number;
  readonly mode: number;
  readonly debug: boolean;
}

export interface StartArguments {
  readonly path: string;
  readonly name: string;
  readonly grpcPort: number;
  readonly startBg: boolean;
  readonly debug: boolean;
}

/** An installed app as the device lists it. */
export interface InstalledApp {
  readonly packageName: string;
  readonly name: string;
  readonly isSystem: boolean;
  /** An encoded image (SVG); left out when icons were not asked for. */
  readonly icon?: Uint8Array;
}

/** Methods of "com.quorvel.app/method". */
export interface CoreMethods {
  /** Starts the foreground core; answers the service's current status. */
  setup(args: SetupArguments): ServiceEvent | null;
  /** Starts the VPN service with the background core; its progress comes as status events. */
  start(args: StartArguments): null;
  stop(): null;
  /** The cores' server certificate, PEM in UTF-8. */
  get_grpc_server_public_key(): Uint8Array;
}

/** Methods of "com.quorvel.app/platform". */
export interface DeviceMethods {
  is_television(): boolean | null;
  os_version(): string | null;
  is_ignoring_battery_optimizations(): boolean;
  request_ignore_battery_optimizations(): boolean;
  /** The installed apps, system apps only when asked, icons only when asked; empty when none. */
  installed_apps(args: { readonly includeSystem: boolean; readonly withIcons: boolean }): InstalledApp[];
  /** One installed app with its icon, or null. */
  installed_app(args: { readonly packageName: string }): InstalledApp | null;
  /** A value of the keystore-backed store of secrets, or null. */
  secure_read(args: { readonly key: string }): string | null;
  secure_write(args: { readonly key: string; readonly value: string }): null;
  secure_delete(args: { readonly key: string }): null;
  /**
   * Deletes the keys and writes the values in the same change where the store can (a sign-out
   * with the mark of what it still owes); true when the values were kept.
   */
  secure_delete_keeping(args: {
    readonly keys: readonly string[];
    readonly keep: Readonly<Record<string, string>>;
  }): boolean;
}

export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
export type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never;

export interface MethodChannel<M> {
  readonly name: string;
  /** Fails with `PlatformError` or `MissingPlatformMethodError` as a platform would. */
  invoke<K extends keyof M & string>(method: K, ...args: ArgsOf<M[K]>): Promise<ResultOf<M[K]>>;
}

/** A broadcast channel: events come only while someone listens. */
export interface EventChannel<E> {
  readonly name: string;
  readonly events: Observable<E>;
}

export interface PlatformChannels {
  readonly method: MethodChannel<CoreMethods>;
  readonly platform: MethodChannel<DeviceMethods>;
  readonly serviceStatus: EventChannel<ServiceEvent>;
  readonly serviceAlerts: EventChannel<ServiceEvent>;
}
