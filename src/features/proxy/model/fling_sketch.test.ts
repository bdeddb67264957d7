/*
 * Runs the per-frame decision on rows from the tables, with key sets written as comma lists, and
 * checks how many rows a column count lets through. Each case is one frame, since the previous
 * frame's sets are passed in.
 */
import { describe, expect, it } from 'vitest';
import { sketchedRows, wholeRowsPerFrame } from './fling_sketch';

/**
 * Splitting an empty string gives one empty key, so the empty list is handled apart.
 */
const set = (s: string) => new Set(s === '' ? [] : s.split(','));

describe('sketchedRows', () => {
  // keys nearest the middle first; whole and sketched as they were drawn in the frame before
  it.each([
    ['flying: new rows are sketched, whole ones stay whole', 'c,b,d', true, 'b', '', 2, 'c,d'],
    ['flying: sketched rows stay sketched', 'c,b,d', true, '', 'b,c,d', 2, 'b,c,d'],
    [
      'slowed down: a few sketched rows come in whole, nearest the middle first',
      'c,b,d,a,e',
      false,
      '',
      'a,b,c,d,e',
      2,
      'a,d,e',
    ],
    ['slowed down: the last of them', 'c,b,d,a,e', false, 'b,c,d', 'a,e', 2, ''],
    [
      'slowed down: a row that comes in is whole at once, not counted',
      'c,b,x,d',
      false,
      '',
      'b,c,d',
      1,
      'b,d',
    ],
    ['at rest nothing is sketched', 'a,b', false, 'a,b', '', 1, ''],
    ['a row that left the screen is forgotten', 'b', false, '', 'a,b,c', 1, ''],
  ])('%s', (_what, keys, fast, whole, sketched, perFrame, out) => {
    // With c,b,x,d and one row a frame, c spends the allowance, x passes without spending it, and
    // b and d stay sketched.
    const got = sketchedRows({
      keys: keys.split(','),
      fast,
      whole: set(whole),
      sketched: set(sketched),
      perFrame,
    });
    expect([...got].sort()).toEqual([...set(out)].sort());
  });

  it.each([
    [1, 6],
    [2, 3],
    [3, 2],
    [4, 1],
    [8, 1],
  ])('%i columns make %i rows whole a frame', (columns, rows) => {
    // Eight columns give floor(6 / 8) = 0, raised to 1 so that sketched rows still come in.
    expect(wholeRowsPerFrame(columns)).toBe(rows);
  });
});
