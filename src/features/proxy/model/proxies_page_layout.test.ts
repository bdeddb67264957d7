/*
 * Checks the layout helpers on plain objects: column counts on both sides of the width limits, the
 * split into awake and resting rows with its two counts, and the cutting of a list into rows.
 */
import { describe, expect, it } from 'vitest';
import { gridRows, pageParts, proxyColumns } from './proxies_page_layout';

describe('the proxies page layout', () => {
  // 599 and 600 take different branches of `proxyColumns`, yet both give 1, since 600 / 420 rounds
  // down to 1; 840 is the first width with room for two.
  it.each([
    [320, 1],
    [599, 1],
    [600, 1],
    [839, 1],
    [840, 2],
    [1260, 3],
  ])('%d px: %d columns', (width, columns) => {
    expect(proxyColumns(width)).toBe(columns);
  });

  const o = (tag: string, fields: { resting?: boolean; isGroup?: boolean } = {}) => ({
    tag,
    resting: fields.resting ?? false,
    isGroup: fields.isGroup ?? false,
  });

  it('the footer leaves out the automatic groups and the sleeping; the test count all groups and the sleeping', () => {
    const parts = pageParts([
      o('lowest', { isGroup: true }),
      o('balance', { isGroup: true }),
      o('select-all', { isGroup: true }),
      o('a'),
      o('b', { resting: true }),
      o('c'),
    ]);
    expect(parts.awake.map((x) => x.tag)).toEqual(['lowest', 'balance', 'select-all', 'a', 'c']);
    expect(parts.resting.map((x) => x.tag)).toEqual(['b']);
    // Of the five awake, `lowest` and `balance` drop out of the footer, leaving 3; `a` and `c` are
    // the two awake non-groups.
    expect([parts.footerCount, parts.testCount]).toEqual([3, 2]);
  });

  it('a group whose outbounds all sleep has nothing to test', () => {
    expect(pageParts([o('a', { resting: true }), o('b', { resting: true })]).testCount).toBe(0);
  });

  it('rows of the column count, the last one shorter', () => {
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(gridRows([], 3)).toEqual([]);
  });
});
