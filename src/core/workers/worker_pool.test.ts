/*
 * Runs tasks through one `WorkerPool` shared by most tests and checks the ways a run can end: with
 * a result, or with a `WorkerTaskError` whose reason is failed, cancelled or timed out. The shared
 * pool is closed after the last test, which ends its threads; the test of closing makes a pool of
 * its own so that the shared one stays usable.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type * as Tasks from '../../../test/fixtures/worker_tasks';
import { WorkerPool, WorkerTaskError, workerModule } from './worker_pool';

const tasks = workerModule<typeof Tasks>(new URL('../../../test/fixtures/worker_tasks.ts', import.meta.url));
const pool = new WorkerPool({ maxThreads: 2 });
afterAll(() => pool.close());

/**
 * Turns a rejection into a value. A run that succeeds gives undefined here, which the check below
 * refuses, so an unexpected success cannot pass.
 */
async function failure(run: Promise<unknown>): Promise<WorkerTaskError> {
  const e = await run.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof WorkerTaskError)) throw new Error(`expected a WorkerTaskError, got ${String(e)}`);
  return e;
}

describe('the worker pool', () => {
  it('runs a TypeScript task in a worker thread and gives its result', async () => {
    await expect(pool.run(tasks, 'double', 21)).resolves.toBe(42);
    await expect(pool.run(tasks, 'later', 'abc')).resolves.toBe('ABC');
  });

  it('fails with the message of a task that throws', async () => {
    const e = await failure(pool.run(tasks, 'fail', 'bad input'));
    expect(e.reason).toBe('failed');
    expect(e.message).toBe('fail failed: bad input');
  });

  it('ends a cancelled task, and runs the next one', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const running = pool.run(tasks, 'spin', 60_000, { signal: controller.signal });
    setTimeout(() => controller.abort(), 300);
    expect((await failure(running)).reason).toBe('cancelled');
    expect(Date.now() - started).toBeLessThan(30_000);
    // The abort ended the thread along with its task, and the pool must still serve the next run.
    await expect(pool.run(tasks, 'double', 2)).resolves.toBe(4);
  });

  it('does not start a task whose signal is already aborted', async () => {
    const e = await failure(pool.run(tasks, 'double', 1, { signal: AbortSignal.abort() }));
    expect(e.reason).toBe('cancelled');
  });

  it('ends a task past its time limit', async () => {
    const e = await failure(pool.run(tasks, 'spin', 60_000, { timeLimitMs: 300 }));
    expect(e.reason).toBe('timedOut');
    expect(e.message).toBe('spin took longer than 300 ms');
  });

  it('runs the compiled JavaScript twin where the TypeScript source is not there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'worker-pool-'));
    try {
      writeFileSync(join(dir, 'compiled_tasks.js'), 'export function triple(n) { return n * 3; }\n');
      // Has Node read the `.js` file beside it as an ES module, which its `export` needs.
      writeFileSync(join(dir, 'package.json'), '{"type":"module"}\n');
      // Names a `.ts` file that was never written, so the lookup moves on to the `.js` twin. The
      // slash after `dir` keeps the name resolving inside that directory.
      const compiled = workerModule<{ triple(n: number): number }>(
        new URL('compiled_tasks.ts', pathToFileURL(`${dir}/`)),
      );
      expect(compiled.typeScript).toBe(false);
      await expect(pool.run(compiled, 'triple', 5)).resolves.toBe(15);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses tasks once closed', async () => {
    const closing = new WorkerPool();
    await closing.close();
    expect((await failure(closing.run(tasks, 'double', 1))).reason).toBe('cancelled');
  });
});
