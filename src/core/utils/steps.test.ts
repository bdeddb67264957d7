import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { inSteps, latestInTurn } from './steps';
import { until } from '../../../test/fixtures/until';

function* counting(n: number): Generator<void, number, void> {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += i;
    yield;
  }
  return sum;
}

describe('work in steps', () => {
  it('answers at once when the first slice finishes, later when it does not', async () => {
    expect(inSteps(counting(10))).toBe(45);
    const later = inSteps(counting(200), 0);
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toBe(19_900);
  });

  it('makes one value at a time, and of those that came meanwhile only the newest', async () => {
    const source = new Subject<number>();
    const made: number[] = [];
    const seen: number[] = [];
    let completed = false;
    const sub = source
      .pipe(
        latestInTurn((n) =>
          n === 0 ? 0 : Promise.resolve(inSteps(counting(n * 100), 0)).then(() => (made.push(n), n)),
        ),
      )
      .subscribe({ next: (n) => seen.push(n), complete: () => (completed = true) });
    // a value made at once is told at once
    source.next(0);
    expect(seen).toEqual([0]);
    source.next(1);
    source.next(2);
    source.next(3);
    source.complete();
    await until(() => completed);
    expect(made).toEqual([1, 3]);
    expect(seen).toEqual([0, 1, 3]);
    sub.unsubscribe();
  });
});
