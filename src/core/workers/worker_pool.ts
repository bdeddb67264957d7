import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { provider } from '../../state';
import { builtTaskModules } from './built_task_modules';

// Long reads (a configuration of many megabytes) run in worker threads so that the host keeps
// answering the views meanwhile. A task is a function exported by a module of ours; in
// development and tests the module is TypeScript, run through tsx in the worker, and where the
// host runs compiled its JavaScript, built with the host, is run as it is: tsx in a worker thread
// would start an esbuild service that nobody reaps once the thread ends.

/** Why a task gave no result. */
export type WorkerTaskFailure = 'failed' | 'cancelled' | 'timedOut';

export class WorkerTaskError extends Error {
  override name = 'WorkerTaskError';
  constructor(
    readonly reason: WorkerTaskFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

type TaskName<M> = {
  [K in keyof M]: M[K] extends (arg: never) => unknown ? K : never;
}[keyof M] &
  string;
type TaskArg<F> = F extends () => unknown ? undefined : F extends (arg: infer A) => unknown ? A : never;
type TaskResult<F> = F extends (arg: never) => infer R ? Awaited<R> : never;

/** A module of tasks; `M` is its type (`import type * as Tasks from './x_tasks'`). */
export interface WorkerModule<M> {
  readonly filename: string;
  readonly typeScript: boolean;
  /** Never set: it carries the module's type. */
  readonly tasks?: M;
}

/**
 * The module at `url`, given as its `.ts` source (`new URL('./x_tasks.ts', import.meta.url)`);
 * its build when the host runs compiled, or when only its compiled `.js` twin is there, that one.
 */
export function workerModule<M>(url: URL): WorkerModule<M> {
  const path = fileURLToPath(url);
  const built = builtTaskModules[path];
  if (built !== undefined) return { filename: pathToFileURL(built).href, typeScript: false };
  if (path.endsWith('.ts') && !existsSync(path)) {
    const compiled = `${path.slice(0, -3)}.js`;
    if (existsSync(compiled)) return { filename: pathToFileURL(compiled).href, typeScript: false };
  }
  return { filename: url.href, typeScript: path.endsWith('.ts') };
}

export interface RunOptions {
  /** Aborting it ends the task, and its thread with it. */
  readonly signal?: AbortSignal;
  /** After this long the task is ended as timed out. */
  readonly timeLimitMs?: number;
}

export interface WorkerPoolOptions {
  readonly maxThreads?: number;
  /** How long a thread with nothing to do is kept. */
  readonly idleTimeoutMs?: number;
  readonly defaultTimeLimitMs?: number;
}

export class WorkerPool {
  private readonly pools = new Map<boolean, Piscina>();
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions = {}) {}

  /** Runs `task` of `module` on `arg` in a worker thread; fails with a `WorkerTaskError`. */
  async run<M, K extends TaskName<M>>(
    module: WorkerModule<M>,
    task: K,
    arg: TaskArg<M[K]>,
    options: RunOptions = {},
  ): Promise<TaskResult<M[K]>> {
    if (this.closed) throw new WorkerTaskError('cancelled', 'the worker pool is closed');
    const { signal } = options;
    if (signal?.aborted) throw new WorkerTaskError('cancelled', `${task} was cancelled`);
    const limit = options.timeLimitMs ?? this.options.defaultTimeLimitMs ?? 60_000;
    const ending = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ending.abort();
    }, limit);
    const cancel = () => ending.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      return (await this.pool(module.typeScript).run(arg, {
        filename: module.filename,
        name: task,
        signal: ending.signal,
      })) as TaskResult<M[K]>;
    } catch (e) {
      if (timedOut)
        throw new WorkerTaskError('timedOut', `${task} took longer than ${limit} ms`, { cause: e });
      if (ending.signal.aborted)
        throw new WorkerTaskError('cancelled', `${task} was cancelled`, { cause: e });
      const message = e instanceof Error ? e.message : String(e);
      throw new WorkerTaskError('failed', `${task} failed: ${message}`, { cause: e });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** Ends every running task and thread. */
  async close(): Promise<void> {
    this.closed = true;
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((p) => p.destroy()));
  }

  private pool(typeScript: boolean): Piscina {
    let pool = this.pools.get(typeScript);
    if (!pool) {
      pool = new Piscina({
        maxThreads: this.options.maxThreads ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
        minThreads: 0,
        idleTimeout: this.options.idleTimeoutMs ?? 30_000,
        // a worker thread starts without the loaders of the main one
        execArgv: typeScript ? ['--import', 'tsx'] : [],
      });
      this.pools.set(typeScript, pool);
    }
    return pool;
  }
}

export const workerPoolProvider = provider(
  (ref) => {
    const pool = new WorkerPool();
    ref.onDispose(() => {
      pool.close().catch(() => undefined);
    });
    return pool;
  },
  { name: 'workerPoolProvider', keepAlive: true },
);
