import { BEHIND_CODE, BEHIND_REASON, CROWDED_CODE, CROWDED_REASON } from '../protocol/bridge_protocol';
import { LogSummary, type Later, type SummaryKind } from './log_summary';

/**
 * Past this many bytes waiting for all views together (what each holds of its own, its socket's
 * kernel buffers too, and once each message made for them all), the views furthest behind are disconnected until it is under again:
 * each view's own bound times many views would be more than the host has.
 */
export const TOTAL_WAIT_BYTES = 128 * 1024 * 1024;
/** Past this many views connected at once, the one furthest behind is disconnected. */
export const MAX_SESSIONS = 128;

/**
 * Past this many bytes sent that the view has not read, a watch's values wait in the session, where a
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
/**
 * A long message starts only once the view has read all but this many bytes of what went before:
 * each paused socket would otherwise hold the next one in its kernel buffers too.
 */
export const DRAINED_BYTES = 64 * 1024;
/**
 * Past this many messages of a view not yet handled, its socket is read no further until they
 * are: a view that sends faster than the host handles would otherwise fill the host's memory.
 */
export const INBOX_HELD = 1024;
/**
 * A session's sending and handling take steps of at most this long: a burst of one view leaves
 * the loop free for another view's messages between its steps.
 */
export const SESSION_STEP_MS = 2;
/** A view is asked (pinged) at most this many bytes apart whether it has read what was sent. */
export const PING_EVERY_BYTES = 1024 * 1024;
/** Short messages are asked about together this long after the first of them. */
export const PING_LATER_MS = 100;
/**
 * A view disconnected past a bound is given this long to read its close frame, then cut off, its
 * socket's buffers let go. Past this many so given at once, one with more than this many bytes
 * unread is cut off at once.
 */
export const CLOSE_GRACE_MS = 5_000;
export const CLOSING_AT_ONCE = 8;
export const CLOSE_GRACE_BYTES = 64 * 1024;
/**
 * A view that has read nothing of what waits for it for this long goes before those that read:
 * one just sent a long value has as many bytes unread as one paused, for a moment.
 */
export const STALLED_MS = 1_000;

/** What the bounds need of a view's session. */
export interface BoundedSession {
  /** All the bytes waiting for the view, those it shares with others too. */
  behind(): number;
  /** Since when (of `performance.now()`) the view has read nothing of what waits for it, if known. */
  stalledSince(): number | undefined;
  /** Closes the connection with a code and reason the view is told. */
  end(code: number, reason: string): void;
  /** The view's number among the open ones, for the log. */
  readonly id?: number;
}

export interface SessionBoundsOptions {
  readonly totalWaitBytes?: number;
  readonly maxSessions?: number;
  /** Where a disconnection is reported; the default writes to stderr. */
  readonly logError?: (message: string) => void;
  /** For tests: the timer after which disconnections that followed the first are summed up. */
  readonly later?: Later;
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
  private readonly log: LogSummary;

  constructor(options: SessionBoundsOptions = {}) {
    this.totalWait = options.totalWaitBytes ?? TOTAL_WAIT_BYTES;
    this.maxSessions = options.maxSessions ?? MAX_SESSIONS;
    this.log = new LogSummary(options.logError ?? ((message) => console.error(message)), options.later);
  }

  /**
   * A view disconnected, as told in the log: many may go at once, each with its line, so those
   * of a kind after the first are summed up.
   */
  disconnected(session: BoundedSession, kind: SummaryKind, message: string): void {
    this.log.tell(kind, message, session.id);
  }

  /** Writes the disconnections not yet summed up. */
  close(): void {
    this.log.close();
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
    this.disconnected(
      slowest,
      {
        one: 'view was disconnected as too many were connected',
        many: 'views were disconnected as too many were connected',
      },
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
        this.disconnected(
          session,
          {
            one: 'view fell behind with the others and was disconnected',
            many: 'views fell behind together and were disconnected',
          },
          `bridge: views fell behind by ${this.total} bytes together, at most ${this.totalWait}: the one furthest behind is disconnected`,
        );
        session.end(BEHIND_CODE, BEHIND_REASON);
      }
    });
  }

  /**
   * The views that stopped reading first, the furthest behind of them first; then the others, the
   * one that has read nothing the longest first (one sent a long value a moment ago has as many
   * bytes unread as one paused), then the furthest behind. Of those alike, the last to join (a
   * burst of new ones).
   */
  private slowest(except?: BoundedSession): BoundedSession[] {
    const ranked: {
      session: BoundedSession;
      stalled: boolean;
      age: number;
      behind: number;
      order: number;
    }[] = [];
    const now = performance.now();
    let order = 0;
    for (const session of this.sessions) {
      if (session !== except) {
        const since = session.stalledSince();
        const age = since === undefined ? 0 : now - since;
        ranked.push({ session, stalled: age >= STALLED_MS, age, behind: session.behind(), order });
      }
      order++;
    }
    ranked.sort(
      (a, b) =>
        Number(b.stalled) - Number(a.stalled) ||
        (a.stalled ? 0 : b.age - a.age) ||
        b.behind - a.behind ||
        b.order - a.order,
    );
    return ranked.map((r) => r.session);
  }
}
