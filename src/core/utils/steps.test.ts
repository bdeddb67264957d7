/*
 * Checks `latestInTurn` with generators run by a `StepBudget`: values are made one at a time with
 * only the newest waiting one kept, and unsubscribing stops the work under way.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { latestInTurn } from './steps';
import { StepBudget } from '../../state/step_budget';
import { until } from '../../../test/fixtures/until';

/**
 * The yields are the places where the budget can pause the work; the sum itself is not used by the
 * test.
 */
function* counting(n: number): Generator<void, number, void> {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += i;
    yield;
  }
  return sum;
}

describe('work in steps', () => {
  it('makes one value at a time, and of those that came meanwhile only the newest', async () => {
    const source = new Subject<number>();
    const made: number[] = [];
    const seen: number[] = [];
    let completed = false;
    const sub = source
      .pipe(
        latestInTurn((n) =>
          n === 0
            ? 0
            : Promise.resolve(new StepBudget(0).run(counting(n * 100))).then(() => (made.push(n), n)),
        ),
      )
      .subscribe({ next: (n) => seen.push(n), complete: () => (completed = true) });
    // a value made at once is told at once
    source.next(0);
    expect(seen).toEqual([0]);
    source.next(1);
    // While 1 is being made, 2 waits and 3 takes its place, so 2 is never made. The source
    // completes meanwhile, but the result completes only after 3 has been delivered.
    source.next(2);
    source.next(3);
    source.complete();
    await until(() => completed);
    expect(made).toEqual([1, 3]);
    expect(seen).toEqual([0, 1, 3]);
    sub.unsubscribe();
  });

  it('stops the work for a value as its subscriber goes', async () => {
    const budget = new StepBudget(0);
    let steps = 0;
    function* long(): Generator<void, number, void> {
      // The loop has no end of its own, so only the abort signal passed to `run` can stop it.
      for (;;) {
        steps++;
        yield;
      }
    }
    let failed: unknown;
    const made = new Subject<number>();
    const sub = made
      .pipe(latestInTurn((_n, signal) => budget.run(long(), signal)))
      .subscribe({ error: (e: unknown) => (failed = e) });
    made.next(1);
    await until(() => steps > 5);
    sub.unsubscribe();
    const atEnd = steps;
    // A real pause gives any work still going the time to raise `steps` above the recorded number.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(steps).toBe(atEnd);
    // the subscriber that went is told nothing
    expect(failed).toBeUndefined();
  });
});
