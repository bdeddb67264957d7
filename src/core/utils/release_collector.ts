import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Providers released by the thousand (a view that watched many family members and let them go)
// leave their memory to the next full collection, and a host that sits idle afterwards may not
// run one for hours: the system goes on counting that memory against it. Once releases settle,
// one collection gives it back.

export interface ReleaseCollectorOptions {
  /** Releases since the last collection that are worth one. */
  readonly minReleases: number;
  /** How long releases must have stopped before collecting. */
  readonly quietMs: number;
  readonly collect: () => void;
}

export interface ReleaseCollector {
  released(): void;
  stop(): void;
}

export const releaseCollectorDefaults = { minReleases: 1_000, quietMs: 5_000 } as const;

export function releaseCollector(options: ReleaseCollectorOptions): ReleaseCollector {
  let count = 0;
  let timer: NodeJS.Timeout | undefined;
  const settle = () => {
    timer = undefined;
    if (count < options.minReleases) return;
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
