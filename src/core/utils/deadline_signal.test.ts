/*
 * Checks that a composed deadline signal still fires after forced garbage collections, and that it
 * passes on the reason of a source that aborts first. The first case waits out a real 300 ms
 * deadline, so it runs on real timers.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deadlineSignal } from './deadline_signal';

// The flag comes before the new context is made, because a context receives its `gc` global when
// it is created.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function collectGarbage(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const aborted = (signal: AbortSignal) =>
  new Promise<unknown>((resolve) => signal.addEventListener('abort', () => resolve(signal.reason)));

describe('a deadline signal', () => {
  it('times out even when the garbage is collected before its deadline', async () => {
    const never = new AbortController();
    const signals = Array.from({ length: 20 }, () => deadlineSignal(300, never.signal));
    const reasons = Promise.all(signals.map(aborted));
    await collectGarbage();
    const all = await reasons;
    expect(all.map((r) => (r as Error).name)).toEqual(signals.map(() => 'TimeoutError'));
  });

  it('aborts with the reason of a source that aborts first', () => {
    const caller = new AbortController();
    const signal = deadlineSignal(600_000, caller.signal);
    // The abort passes to the composite synchronously, so the result can be checked without
    // waiting.
    caller.abort(new Error('cancelled'));
    expect(signal.aborted).toBe(true);
    expect(String(signal.reason)).toContain('cancelled');
  });
});
