/** Runs `fn` once `ms` have passed; the function returned cancels it. */
export type Later = (ms: number, fn: () => void) => () => void;

/** How long lines of one kind are counted after the first is written. */
export const SUMMARY_MS = 1_000;
/** The views a summary names; the rest it counts. */
const NAMED = 5;

const realLater: Later = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  // a summary waiting to be written keeps no process alive
  timer.unref();
  return () => clearTimeout(timer);
};

/** What a summary counts, as it reads after "1 more" and after a larger count. */
export interface SummaryKind {
  readonly one: string;
  readonly many: string;
}

interface Window {
  readonly kind: SummaryKind;
  count: number;
  readonly ids: number[];
  cancel: () => void;
}

/**
 * Lines that come in bursts, one per view (a thousand views left behind at once): the first of a
 * kind is written at once, and those that follow are counted and written as one line a second.
 */
export class LogSummary {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly write: (message: string) => void,
    private readonly later: Later = realLater,
  ) {}

  /** `kind` reads in the summary as "N more <kind>"; `view` is named there, among the first few. */
  tell(kind: SummaryKind, message: string, view?: number): void {
    const open = this.windows.get(kind.many);
    if (open === undefined) {
      this.write(message);
      this.open(kind);
      return;
    }
    open.count++;
    if (view !== undefined && open.ids.length < NAMED) open.ids.push(view);
  }

  /** Writes what is counted now and stops counting. */
  close(): void {
    for (const window of this.windows.values()) {
      window.cancel();
      this.summarise(window);
    }
    this.windows.clear();
  }

  private open(kind: SummaryKind): void {
    const window: Window = { kind, count: 0, ids: [], cancel: () => undefined };
    window.cancel = this.later(SUMMARY_MS, () => {
      this.windows.delete(kind.many);
      // while they keep coming, one line a second
      if (this.summarise(window)) this.open(kind);
    });
    this.windows.set(kind.many, window);
  }

  private summarise(window: Window): boolean {
    if (window.count === 0) return false;
    const unnamed = window.count - window.ids.length;
    const named =
      window.ids.length === 0
        ? ''
        : ` (${window.ids.length === 1 ? 'view' : 'views'} ${window.ids.join(', ')}${unnamed > 0 ? ` and ${unnamed} more` : ''})`;
    const kind = window.count === 1 ? window.kind.one : window.kind.many;
    this.write(`bridge: ${window.count} more ${kind} within ${SUMMARY_MS / 1000} s${named}`);
    return true;
  }
}
