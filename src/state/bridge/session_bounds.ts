import { BEHIND_CODE, BEHIND_REASON, CROWDED_CODE, CROWDED_REASON } from '../protocol/bridge_protocol';

/**
 * Past this many bytes waiting for all views together (what each holds of its own, and once each
 * message made for them all), the views furthest behind are disconnected until it is under again:
 * each view's own bound times many views would be more than the host has.
 */
export const TOTAL_WAIT_BYTES = 128 * 1024 * 1024;
/** Past this many views connected at once, the one furthest behind is disconnected. */
export const MAX_SESSIONS = 128;

/**
 * Past this many bytes waiting in the socket, a watch's values wait in the session, where a
 * newer value takes the place of one not yet sent: the view gets the latest, whole or as a patch
 * against what it holds, once its socket takes data again.
 */
export const SOCKET_WAIT_BYTES = 4 * 1024 * 1024;
/**
 * Past this many bytes waiting for a view (in its socket, and call results behind it) the session
 * ends, saying why: a view that takes in nothing while it keeps calling would otherwise hold
 * them all.
 */
export const SESSION_WAIT_BYTES = 32 * 1024 * 1024;

/** What the bounds need of a view's session. */
export interface BoundedSession {
  /** All the bytes waiting for the view, those it shares with others too. */
  behind(): number;
  /** Closes the connection with a code and reason the view is told. */
  end(code: number, reason: string): void;
}

export interface SessionBoundsOptions {
  readonly totalWaitBytes?: number;
  readonly maxSessions?: number;
  /** Where a disconnection is reported; the default writes to stderr. */
  readonly logError?: (message: string) => void;
}

/**
 * The bounds of the sessions of one server together: their number, and the bytes waiting for
 * them. A message made once for several views (a long value every view watches) counts once,
 * however many sockets hold it.
 */
export class SessionBounds {
  /** In the order they joined. */
  private readonly sessions = new Set<BoundedSession>();
  /** The messages made for several views that some view still holds, with their bytes. */
  private readonly shared = new Map<object, { holders: number; readonly bytes: number }>();
  private total = 0;
  private checking = false;
  private readonly totalWait: number;
  private readonly maxSessions: number;
  private readonly logError: (message: string) => void;

  constructor(options: SessionBoundsOptions = {}) {
    this.totalWait = options.totalWaitBytes ?? TOTAL_WAIT_BYTES;
    this.maxSessions = options.maxSessions ?? MAX_SESSIONS;
    this.logError = options.logError ?? ((message) => console.error(message));
  }

  /** The bytes waiting for all views together. */
  get waiting(): number {
    return this.total;
  }

  get count(): number {
    return this.sessions.size;
  }

  /** A new view; past the bound on their number, the one furthest behind among the others goes. */
  join(session: BoundedSession): void {
    this.sessions.add(session);
    if (this.sessions.size <= this.maxSessions) return;
    const [slowest] = this.slowest(session);
    if (slowest === undefined) return;
    this.logError(
      `bridge: ${this.sessions.size} views are connected, at most ${this.maxSessions}: the one furthest behind is disconnected`,
    );
    slowest.end(CROWDED_CODE, CROWDED_REASON);
  }

  /** A view gone, with the bytes it still told as its own. */
  leave(session: BoundedSession, own: number): void {
    if (this.sessions.delete(session)) this.total -= own;
  }

  /** A view's own bytes waiting went from `was` to `now`. */
  changed(was: number, now: number): void {
    this.total += now - was;
    if (now > was) this.check();
  }

  /** A view takes on a message made for several views; its bytes count while any view holds it. */
  hold(message: object, bytes: number): void {
    const entry = this.shared.get(message);
    if (entry !== undefined) {
      entry.holders++;
      return;
    }
    this.shared.set(message, { holders: 1, bytes });
    this.total += bytes;
    this.check();
  }

  release(message: object): void {
    const entry = this.shared.get(message);
    if (entry === undefined || --entry.holders > 0) return;
    this.shared.delete(message);
    this.total -= entry.bytes;
  }

  /**
   * Past the bound, the views furthest behind are disconnected until what waits is under it. Done
   * after the task, so that no view is ended from within its own sending.
   */
  private check(): void {
    if (this.checking || this.total <= this.totalWait) return;
    this.checking = true;
    queueMicrotask(() => {
      this.checking = false;
      for (const session of this.slowest()) {
        if (this.total <= this.totalWait) break;
        this.logError(
          `bridge: views fell behind by ${this.total} bytes together, at most ${this.totalWait}: the one furthest behind is disconnected`,
        );
        session.end(BEHIND_CODE, BEHIND_REASON);
      }
    });
  }

  /** The views furthest behind first; of those alike, the last to join (a burst of new ones). */
  private slowest(except?: BoundedSession): BoundedSession[] {
    const ranked: { session: BoundedSession; behind: number; order: number }[] = [];
    let order = 0;
    for (const session of this.sessions) {
      if (session !== except) ranked.push({ session, behind: session.behind(), order });
      order++;
    }
    ranked.sort((a, b) => b.behind - a.behind || b.order - a.order);
    return ranked.map((r) => r.session);
  }
}
