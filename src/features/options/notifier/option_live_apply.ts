import type { Logger } from '../../../core/logger/logger';
import type { ChainMode } from '../../../core/model/chain_enums';
import type { Clock } from '../../../core/utils/clock';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';

// What a change of what the core holds does to a running core: a hot reload, or a full
// disconnect and connect when the TUN or router mode or the per-app routing changed. Changes
// never get lost: one made while an apply runs, or within 100 ms of the last one, waits for it
// and is then applied with everything that came meanwhile; one made while connecting is
// applied once the connection runs, unless the connect already sent it. Terms that the person
// declined are not asked again for what changed while they were asked: that waits for the next
// change or connect.

export const liveApplyGapMs = 100;
export const disconnectWaitMs = 15_000;
export const disconnectPollMs = 50;

/** Where the connection stands, as the live apply sees it. */
export type LiveApplyPhase =
  /** Nothing runs: the next connect builds from the settings as they are then. */
  | 'disconnected'
  /** A failed state that does not keep a running service. */
  | 'failed'
  | 'connecting'
  /** The service runs (also in a failed state that kept a running status). */
  | 'running'
  | 'disconnecting';

/** The connection as the live apply drives it. */
export interface LiveApplyConnection {
  /** The document the connection last sent to the core, if any. */
  lastSentOptions(): SingboxConfigOption | null;
  /** The document a reconnect would send now; null when it cannot be built or there is no profile. */
  wantedOptions(): Promise<SingboxConfigOption | null>;
  /** Whether the VPN service started with a per-app routing other than the current one. */
  appRoutingChanged(): boolean;
  /** The services whose terms this document would ask for. */
  termsNeeded(document: SingboxConfigOption): readonly ChainMode[];
  /**
   * A hot reload with the active profile, falling back to a restart. Gives the service whose
   * terms the person declined in it, if any.
   */
  reconnect(): Promise<ChainMode | null>;
  /** Stops the service while it runs or starts, also from a failed state that kept it running. */
  disconnect(): Promise<void>;
  /** Connects once disconnected (a toggle: while still disconnecting it does nothing). */
  connect(): Promise<void>;
  phase(): LiveApplyPhase;
}

export type LiveApplyAction = 'none' | 'reconnect' | 'fullCycle';

/** Why an apply is asked for: something changed, or the connection came up. */
export type LiveApplyCause = 'change' | 'running';

/** Later work run as part of the call that asked for a change; the host's own has none. */
export interface ChangeCall {
  view(): number | undefined;
  run<T>(work: () => T): T;
}

const noCalls: ApplyCalls = {
  current: () => ({ view: () => undefined, run: (work) => work() }),
  none: { view: () => undefined, run: (work) => work() },
};

/** The calls that changes come from. */
export interface ApplyCalls {
  /** The call making the change now. */
  readonly current: () => ChangeCall;
  /** The host's own work, part of no view's call. */
  readonly none: ChangeCall;
}

export interface LiveApplyDeps {
  readonly clock: Clock;
  /**
   * The apply that takes a change runs as part of the call that made it, so that the terms the
   * change needs are asked of the view that made it.
   */
  readonly calls?: ApplyCalls;
  readonly logger: Logger;
  /** Waits; injectable so that tests move a fake clock instead. */
  readonly sleep: (ms: number) => Promise<void>;
}

/** What the running core needs, given what it was sent and what is wanted now. */
export function planLiveApply(
  wanted: SingboxConfigOption | null,
  lastSent: SingboxConfigOption | null,
  appRoutingChanged: boolean,
  changeSeen: boolean,
): LiveApplyAction {
  if (appRoutingChanged) return 'fullCycle';
  // nothing known of what the core holds (a fresh repository): only a change acts
  if (lastSent === null) return changeSeen ? 'fullCycle' : 'none';
  // the reconnect reports why the document cannot be built
  if (wanted === null) return changeSeen ? 'reconnect' : 'none';
  if (SingboxConfigOption.equals(wanted, lastSent)) return 'none';
  return lastSent.enableTun === wanted.enableTun && lastSent.routerMode === wanted.routerMode
    ? 'reconnect'
    : 'fullCycle';
}

/** A duration as "h:mm:ss.micro", the way the wait's warning names it. */
export function durationText(ms: number): string {
  const total = Math.trunc(ms);
  const h = Math.trunc(total / 3_600_000);
  const m = Math.trunc(total / 60_000) % 60;
  const s = Math.trunc(total / 1000) % 60;
  const micro = (total % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micro).padStart(6, '0')}`;
}

/** Waits until the connection is disconnected or failed, at most 15 s; then goes on anyway. */
export async function untilDisconnected(connection: LiveApplyConnection, deps: LiveApplyDeps): Promise<void> {
  const deadline = deps.clock.now().getTime() + disconnectWaitMs;
  while (deps.clock.now().getTime() < deadline) {
    const phase = connection.phase();
    if (phase === 'disconnected' || phase === 'failed') return;
    await deps.sleep(disconnectPollMs);
  }
  deps.logger.warning(
    `the core did not report disconnected within ${durationText(disconnectWaitMs)}; connecting anyway`,
  );
}

/**
 * Brings the running core up to date, one apply at a time. Owns the time of the last applied
 * change, which outlives rebuilds of its notifier.
 */
export class OptionLiveApply {
  private lastChange: number | null = null;
  private asked = false;
  private changeSeen = false;
  private draining: Promise<LiveApplyAction[]> | null = null;
  /**
   * Terms the person declined in the last apply, and the view of its change: what that view
   * changed before the answer needs them no more.
   */
  private declined: { readonly mode: ChainMode; readonly view: number | undefined } | null = null;
  /** The call of the newest change not yet applied; null: none waits. */
  private changedIn: ChangeCall | null = null;

  constructor(private readonly deps: LiveApplyDeps) {}

  /**
   * Asks for the core to be brought up to date. Resolves with what the applies did once the
   * core holds everything asked so far, or the connection is not running.
   */
  request(connection: LiveApplyConnection, cause: LiveApplyCause): Promise<LiveApplyAction[]> {
    this.asked = true;
    this.declined = null;
    if (cause === 'change') {
      this.changeSeen = true;
      this.changedIn = (this.deps.calls ?? noCalls).current();
    }
    this.draining ??= this.drain(connection).finally(() => (this.draining = null));
    return this.draining;
  }

  private async drain(connection: LiveApplyConnection): Promise<LiveApplyAction[]> {
    const done: LiveApplyAction[] = [];
    while (this.asked) {
      await this.gap();
      // what comes from here on is read below, or asks for one more round
      this.asked = false;
      // run as part of the newest change's call, whoever started the drain; an apply for a
      // connection that came up, with no change waiting, is the host's own work
      const call = this.changedIn ?? (this.deps.calls ?? noCalls).none;
      const action = await call.run(() => this.applyOnce(connection, call));
      if (action !== 'none') done.push(action);
    }
    return done;
  }

  /** Within 100 ms of the last applied change, waits for the rest of the gap. */
  private async gap(): Promise<void> {
    if (this.lastChange === null) return;
    const left = this.lastChange + liveApplyGapMs - this.deps.clock.now().getTime();
    if (left >= 0) await this.deps.sleep(left + 1);
  }

  private async applyOnce(connection: LiveApplyConnection, call: ChangeCall): Promise<LiveApplyAction> {
    // while connecting, the connect's end asks again; a stopped connection builds anew
    if (connection.phase() !== 'running') return 'none';
    const changeSeen = this.changeSeen;
    this.changeSeen = false;
    if (this.changedIn === call) this.changedIn = null;
    const wanted = await connection.wantedOptions();
    const routingChanged = connection.appRoutingChanged();
    const action = planLiveApply(wanted, connection.lastSentOptions(), routingChanged, changeSeen);
    if (action === 'none') return action;
    const declined = this.declined;
    const view = call.view();
    if (
      declined !== null &&
      declined.view === view &&
      wanted !== null &&
      connection.termsNeeded(wanted).includes(declined.mode)
    ) {
      this.deps.logger.debug('the terms were just declined, not asking them again');
      return 'none';
    }
    this.lastChange = this.deps.clock.now().getTime();
    if (action === 'reconnect') {
      // set after the answer, so only requests made before it are covered
      const refused = await connection.reconnect();
      this.declined = refused === null ? null : { mode: refused, view };
      return action;
    }
    this.deps.logger.debug(
      routingChanged ? 'per-app routing changed, reconnecting' : 'tun or router mode changed, reconnecting',
    );
    await connection.disconnect();
    await untilDisconnected(connection, this.deps);
    await connection.connect();
    return action;
  }
}
