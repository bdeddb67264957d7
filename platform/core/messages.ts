import type { MessageType } from '../../src/quorvelcore/generated/qcore_pb';
import type { AppRouting } from '../apps';
import type { Identity } from './identity';
import type { HopScript, OutboundScenario, OutboundScript } from './scenario';

// What the platform side and a core process tell each other over the IPC channel.

/** Which core a process runs: the one in the app's process, or the one in the VPN service. */
export type CoreRole = 'foreground' | 'background';

export interface CoreTiming {
  /** From STARTING to a settled state. */
  readonly startDelayMs: number;
  /** How long one simulated URL, speed or deep-search test takes. */
  readonly testMs: number;
  readonly statsIntervalMs: number;
  /** Outbound group updates are sent at most this often. */
  readonly groupsThrottleMs: number;
  /** How long one second of the settings' URL-test interval lasts. */
  readonly urlTestSecondMs: number;
  /** How long a WARP or Psiphon outbound (or hop) keeps failing before it offers a deep search. */
  readonly searchGiveUpMs: number;
  /** How long a core takes from its init to listening, as a slow device's start does. */
  readonly listenDelayMs: number;
}

export const defaultTiming: CoreTiming = {
  startDelayMs: 300,
  testMs: 600,
  statsIntervalMs: 1000,
  groupsThrottleMs: 100,
  urlTestSecondMs: 1000,
  searchGiveUpMs: 180_000,
  listenDelayMs: 0,
};

/** A scripted outcome of the next "start", for the application's tests. */
export type StartScript =
  /** The VPN service reports Stopped with this alert instead of starting. */
  | { readonly kind: 'alert'; readonly alert: string; readonly message?: string }
  /** The core stops with this message type after STARTING. */
  | { readonly kind: 'fail'; readonly messageType: MessageType; readonly message: string }
  /** The service never reports a settled status, or the core never leaves STARTING. */
  | { readonly kind: 'stall'; readonly at: 'service' | 'core' }
  /** The background core's process dies while starting, optionally leaving a crash report. */
  | { readonly kind: 'die'; readonly crashReport?: boolean };

export type CoreScript =
  Extract<StartScript, { kind: 'fail' | 'die' }> | { readonly kind: 'stall'; readonly at: 'core' };

export interface CoreInit {
  readonly kind: 'init';
  readonly role: CoreRole;
  readonly port: number;
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
  readonly debug: boolean;
  readonly identity: Identity;
  readonly lanIp?: string;
  readonly timing: CoreTiming;
  readonly script: readonly CoreScript[];
  readonly scenario?: OutboundScenario;
  /** The per-app routing of the VPN service this core runs in. */
  readonly appRouting?: AppRouting;
}

export type ToCore =
  | CoreInit
  | { readonly kind: 'stop' }
  | { readonly kind: 'crash'; readonly crashReport: boolean }
  /** Scripts an outbound from now on; no script goes back to the simulation. */
  | { readonly kind: 'scriptOutbound'; readonly tag: string; readonly script?: OutboundScript }
  | { readonly kind: 'scriptHop'; readonly script: HopScript }
  /** Asks for the last settings document the core accepted. */
  | { readonly kind: 'settingsSeen'; readonly id: number };

export type FromCore =
  | { readonly kind: 'ready' }
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'settingsSeen'; readonly id: number; readonly json?: string };

function hasKind(m: unknown): m is { kind: string } {
  return typeof m === 'object' && m !== null && 'kind' in m && typeof m.kind === 'string';
}

export const isToCore = (m: unknown): m is ToCore => hasKind(m);
export const isFromCore = (m: unknown): m is FromCore => hasKind(m);
