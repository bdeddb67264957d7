import type { Logger } from '../../../core/logger/logger';
import type { Clock } from '../../../core/utils/clock';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';

// What a change of the settings document does to a running core: a hot reload, or a full
// disconnect and connect when the TUN or router mode changed. Bursts are cut by a gap: a change
// within 100 ms of the last applied one is dropped, and the reconnect reads the document as it
// is when it runs.

export const liveApplyGapMs = 100;
export const disconnectWaitMs = 15_000;
export const disconnectPollMs = 50;

/** The connection as the live apply drives it. */
export interface LiveApplyConnection {
  /** The document the connection last sent to the core, if any. */
  lastSentOptions(): SingboxConfigOption | null;
  /** A hot reload with the active profile, falling back to a restart. */
  reconnect(): Promise<void>;
  /** Disconnects while the service runs, connects otherwise. */
  toggleConnection(): Promise<void>;
  /** Where the connection stands: settled as disconnected, failed, or anything else. */
  phase(): 'disconnected' | 'failed' | 'other';
}

export type LiveApplyAction = 'none' | 'reconnect' | 'fullCycle';

export interface LiveApplyDeps {
  readonly clock: Clock;
  readonly logger: Logger;
  /** Waits; injectable so that tests move a fake clock instead. */
  readonly sleep: (ms: number) => Promise<void>;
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
    if (connection.phase() !== 'other') return;
    await deps.sleep(disconnectPollMs);
  }
  deps.logger.warning(
    `the core did not report disconnected within ${durationText(disconnectWaitMs)}; connecting anyway`,
  );
}

/** Owns the time of the last applied change, which outlives rebuilds of its notifier. */
export class OptionLiveApply {
  private lastChange: number | null = null;

  constructor(private readonly deps: LiveApplyDeps) {}

  /** Decides what a change from `previous` to `next` does, and notes the time of an applied one. */
  plan(
    running: boolean,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
    lastSent: SingboxConfigOption | null,
  ): LiveApplyAction {
    if (!running || previous === undefined) return 'none';
    if (SingboxConfigOption.equals(next, previous)) return 'none';
    if (lastSent !== null && SingboxConfigOption.equals(next, lastSent)) return 'none';
    const now = this.deps.clock.now().getTime();
    if (this.lastChange !== null && now - this.lastChange <= liveApplyGapMs) return 'none';
    this.lastChange = now;
    if (
      lastSent !== null &&
      lastSent.enableTun === next.enableTun &&
      lastSent.routerMode === next.routerMode
    ) {
      return 'reconnect';
    }
    return 'fullCycle';
  }

  /** Plans the change and carries it out on the connection. */
  async apply(
    running: boolean,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
    connection: LiveApplyConnection,
  ): Promise<LiveApplyAction> {
    const action = this.plan(running, previous, next, connection.lastSentOptions());
    switch (action) {
      case 'none':
        break;
      case 'reconnect':
        await connection.reconnect();
        break;
      case 'fullCycle':
        this.deps.logger.debug('tun or router mode changed, reconnecting');
        await connection.toggleConnection();
        await untilDisconnected(connection, this.deps);
        await connection.toggleConnection();
        break;
    }
    return action;
  }
}
