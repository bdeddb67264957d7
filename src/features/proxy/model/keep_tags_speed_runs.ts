// The keep-tags dialog's speed tests: three workers share a queue and test one outbound each at
// a time, waiting until the core has shown it testing and done. A newer run, or closing the
// dialog, stops the older one before its workers take their next outbound.

export const SPEED_WORKERS = 3;
export const POLL_MS = 300;
/** An outbound not seen testing by then is left. */
export const UNSEEN_LIMIT_MS = 4_000;
/** No outbound holds a worker longer. */
export const TEST_LIMIT_MS = 120_000;

export interface SpeedRunDeps {
  /** Asks for the test of one outbound; resolves once the request is answered. */
  speedTest(tag: string): Promise<unknown>;
  /** Whether the latest group shows the outbound under a speed test. */
  isTesting(tag: string): boolean;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export class SpeedTestRuns {
  private generation = 0;

  constructor(private readonly deps: SpeedRunDeps) {}

  /** Completes when every worker of this run has ended. */
  async run(tags: readonly string[]): Promise<void> {
    const number = ++this.generation;
    const stopped = () => this.generation !== number;
    const queue = [...tags];
    await Promise.all(Array.from({ length: SPEED_WORKERS }, () => this.worker(queue, stopped)));
  }

  stop(): void {
    this.generation++;
  }

  private async worker(queue: string[], stopped: () => boolean): Promise<void> {
    const deps = this.deps;
    while (queue.length > 0 && !stopped()) {
      const tag = queue.shift()!;
      // the notifier tells of its own failures; the run goes on with the next outbound
      await deps.speedTest(tag).catch(() => undefined);
      const started = deps.now();
      let seen = false;
      while (!stopped()) {
        await deps.sleep(POLL_MS);
        const spent = deps.now() - started;
        if (deps.isTesting(tag)) seen = true;
        else if (seen || spent > UNSEEN_LIMIT_MS) break;
        if (spent > TEST_LIMIT_MS) break;
      }
    }
  }
}
