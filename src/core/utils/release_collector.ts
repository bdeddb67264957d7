import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Providers released by the thousand (a view that watched many family members and let them go)
// leave their memory to the next full collection, and a host that sits idle afterwards may not
// run one for hours: the system goes on counting that memory against it. Once releases settle,
// one collection gives it back. So with a large value a view let go (a list of 100,000 outbounds):
// its provider is released later, after it is kept a while, and that release is worth one.

export interface ReleaseCollectorOptions {
  /** Releases since the last collection that are worth one. */
  readonly minReleases: number;
  /** How long releases must have stopped before collecting. */
  readonly quietMs: number;
  /** Characters of a value let go that are worth a collection. */
  readonly largeChars: number;
  /** How long after a large value is let go releases are worth a collection: the longest keep. */
  readonly largeKeptMs: number;
  readonly collect: () => void;
}

export interface ReleaseCollector {
  released(): void;
  /** A view let go of a value this many characters long. */
  letGo(chars: number): void;
  stop(): void;
}

export const releaseCollectorDefaults = {
  minReleases: 1_000,
  quietMs: 5_000,
  largeChars: 1_000_000,
  largeKeptMs: 70_000,
} as const;

export function releaseCollector(options: ReleaseCollectorOptions): ReleaseCollector {
  let count = 0;
  let timer: NodeJS.Timeout | undefined;
  /** Until when releases are worth a collection, after a large value was let go. */
  let largeUntil = 0;
  const settle = () => {
    timer = undefined;
    if (count < options.minReleases && (count === 0 || Date.now() > largeUntil)) return;
    count = 0;
    options.collect();
  };
  return {
    released() {
      count++;
      if (timer !== undefined) timer.refresh();
      else {
        timer = setTimeout(settle, options.quietMs);
        timer.unref();
      }
    },
    letGo(chars) {
      if (chars >= options.largeChars) largeUntil = Date.now() + options.largeKeptMs;
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** A full collection, as `--expose-gc` would give it, for a host started without the flag. */
export function fullCollection(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
