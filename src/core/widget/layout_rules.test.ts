/*
 * Checks two pieces of plain geometry without a page: the areas system bars and keyboard cover in
 * an overlay, with the free band between them, and the control an arrow key moves to.
 */
import { describe, expect, it } from 'vitest';
import { nearestInDirection, type Box, type Direction } from './directional_focus';
import { clearBand, systemBarAreas } from './system_bars';

describe('areas a menu keeps clear of', () => {
  const screen = { topInset: 24, bottomInset: 16, keyboardInset: 0, screenHeight: 800 };
  it.each([
    [
      'a full-screen overlay',
      { top: 0, width: 400, height: 800 },
      screen,
      [
        { left: 0, top: 0, right: 400, bottom: 24 },
        { left: 0, top: 784, right: 400, bottom: 800 },
      ],
    ],
    [
      'an overlay below the status bar',
      { top: 24, width: 400, height: 776 },
      screen,
      [{ left: 0, top: 760, right: 400, bottom: 776 }],
    ],
    [
      'the keyboard up',
      { top: 0, width: 400, height: 800 },
      { ...screen, keyboardInset: 300 },
      [
        { left: 0, top: 0, right: 400, bottom: 24 },
        { left: 0, top: 484, right: 400, bottom: 800 },
      ],
    ],
    [
      'no bars',
      { top: 0, width: 400, height: 800 },
      { topInset: 0, bottomInset: 0, keyboardInset: 0, screenHeight: 800 },
      [],
    ],
    ['an overlay not laid out', undefined, screen, []],
  ] as const)('%s', (_name, overlay, insets, areas) => {
    // Areas are in the overlay's own coordinates. An overlay starting at 24 has its bottom area at
    // 800 - 16 - 24 = 760, and none at the top. The keyboard adds to the bottom inset: 800 - 300 -
    // 16 = 484.
    expect(systemBarAreas(overlay, insets)).toEqual(areas);
  });

  it('leaves the band between the bars and above the keyboard free', () => {
    const areas = systemBarAreas({ top: 0, width: 400, height: 800 }, { ...screen, keyboardInset: 300 });
    expect(clearBand(800, areas)).toEqual({ top: 24, bottom: 484 });
    expect(clearBand(800, [])).toEqual({ top: 0, bottom: 800 });
  });
});

describe('the arrow keys’ target', () => {
  const box = (left: number, top: number, w = 100, h = 40): Box => ({
    left,
    top,
    right: left + w,
    bottom: top + h,
  });
  // a 2 × 2 grid with one wide tile under it
  const grid = [box(0, 0), box(120, 0), box(0, 60), box(120, 60), box(0, 120, 220)];
  // Numbers are places in `grid`. The wide tile 4 lies under both 2 and 3 and is centred between
  // them; going up from it must give 2, the earlier one.
  it.each<[number, Direction, number]>([
    [0, 'right', 1],
    [0, 'down', 2],
    [1, 'down', 3],
    [1, 'left', 0],
    [3, 'up', 1],
    [2, 'down', 4],
    [3, 'down', 4],
    [4, 'up', 2],
    [0, 'up', -1],
    [0, 'left', -1],
    [1, 'right', -1],
  ])('from %i going %s lands on %i', (from, dir, expected) => {
    // The result counts within `others`, which lacks the starting box, so it is turned back into a
    // place in `grid` by identity; a negative result means nothing lies that way.
    const others = grid.filter((_b, i) => i !== from);
    const got = nearestInDirection(grid[from] as Box, others, dir);
    const index = got < 0 ? -1 : grid.indexOf(others[got] as Box);
    expect(index).toBe(expected);
  });

  it('prefers a control in the same row to a nearer one beside it', () => {
    const from = box(0, 0);
    // The first box is only 40 below `from` but starts at 110, past its right edge at 100; the
    // second is 160 below, straight under it, and wins.
    expect(nearestInDirection(from, [box(110, 80), box(0, 200)], 'down')).toBe(1);
  });
});
