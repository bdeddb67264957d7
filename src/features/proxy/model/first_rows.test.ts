/*
 * Checks when firstPart splits a sorted group and when it returns undefined so the list goes
 * whole. Generated lists sit around SPLIT_FROM, and the expected numbers are worked out from the
 * same constants, so changing a limit moves the cases along with it.
 */
import { describe, expect, it } from 'vitest';
import { Status } from '../../../quorvelcore/generated/qcore_pb';
import { FIRST_RESTING, firstPart, SPLIT_FROM } from './first_rows';

interface Item {
  readonly tag: string;
  readonly resting: boolean;
  readonly isGroup: boolean;
  readonly urlTestDelay: number;
  readonly sortDelay: number;
  readonly status: Status;
}

const item = (tag: string, fields: Partial<Item> = {}): Item => ({
  tag,
  resting: true,
  isGroup: false,
  urlTestDelay: 0,
  sortDelay: 0,
  status: Status.READY,
  ...fields,
});
const sleeping = (n: number, fields: Partial<Item> = {}) =>
  Array.from({ length: n }, (_, i) => item(`s${i}`, fields));
const awake = (tag: string, delay: number) => item(tag, { resting: false, urlTestDelay: delay });

describe('the first part of a big group', () => {
  // In the second case 1 + 300 + 1 + 4096 makes 4398 items. The first part holds both awake rows
  // and 240 sleeping ones, 242 in all, which leaves 4156 to come. In the fourth, a held-back row
  // at 20 beats the awake 50 and cancels the split.
  it.each<[string, Item[], { first: string[]; rows: number; working: number; failed: number } | undefined]>([
    ['a short list goes whole', [awake('a', 50), ...sleeping(SPLIT_FROM - 2)], undefined],
    [
      'every awake row, wherever it lies, and the first sleeping rows in order',
      [awake('a', 50), ...sleeping(300), awake('b', 70), ...sleeping(SPLIT_FROM, { urlTestDelay: 65_535 })],
      {
        first: ['a', ...sleeping(FIRST_RESTING).map((o) => o.tag), 'b'],
        rows: 300 + SPLIT_FROM - FIRST_RESTING,
        working: 2,
        failed: SPLIT_FROM,
      },
    ],
    [
      'sleeping rows slower than the best awake one wait',
      [awake('a', 50), ...sleeping(SPLIT_FROM, { sortDelay: 51 }), item('x', { sortDelay: 80 })],
      {
        first: ['a', ...sleeping(FIRST_RESTING).map((o) => o.tag)],
        rows: SPLIT_FROM + 1 - FIRST_RESTING,
        working: 1,
        failed: 0,
      },
    ],
    [
      'a sleeping row left for later faster than every awake one: whole (the footer counts it)',
      [awake('a', 50), ...sleeping(SPLIT_FROM), item('fast', { sortDelay: 20 })],
      undefined,
    ],
    [
      'all awake: nothing left to come, whole',
      Array.from({ length: SPLIT_FROM }, (_, i) => awake(`a${i}`, 9)),
      undefined,
    ],
  ])('%s', (_name, items, expected) => {
    const part = firstPart(items);
    if (expected === undefined) {
      expect(part).toBeUndefined();
      return;
    }
    expect(part?.first.map((o) => o.tag)).toEqual(expected.first);
    // working and failed cover the whole list, unlike rows, which counts just what was held back.
    expect(part?.coming).toEqual({ rows: expected.rows, working: expected.working, failed: expected.failed });
    // what is shown and what is to come make the whole group
    expect(part!.first.length + part!.coming.rows).toBe(items.length);
  });
});
