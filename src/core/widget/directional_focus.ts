// Which element the arrow keys move the focus to: the nearest one lying wholly beyond the focused
// element's edge in that direction, those sharing its row (or column) first.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const slack = 0.5;

function beyond(from: Box, c: Box, dir: Direction): boolean {
  switch (dir) {
    case 'down':
      return c.top >= from.bottom - slack;
    case 'up':
      return c.bottom <= from.top + slack;
    case 'right':
      return c.left >= from.right - slack;
    case 'left':
      return c.right <= from.left + slack;
  }
}

function overlaps(from: Box, c: Box, dir: Direction): boolean {
  return dir === 'up' || dir === 'down'
    ? c.left < from.right && c.right > from.left
    : c.top < from.bottom && c.bottom > from.top;
}

function gap(from: Box, c: Box, dir: Direction): number {
  switch (dir) {
    case 'down':
      return c.top - from.bottom;
    case 'up':
      return from.top - c.bottom;
    case 'right':
      return c.left - from.right;
    case 'left':
      return from.left - c.right;
  }
}

function crossDistance(from: Box, c: Box, dir: Direction): number {
  return dir === 'up' || dir === 'down'
    ? Math.abs((c.left + c.right) / 2 - (from.left + from.right) / 2)
    : Math.abs((c.top + c.bottom) / 2 - (from.top + from.bottom) / 2);
}

/** The index of the candidate to focus, or -1 when none lies that way. */
export function nearestInDirection(from: Box, candidates: readonly Box[], dir: Direction): number {
  let best = -1;
  let bestKey: [number, number, number] | undefined;
  candidates.forEach((c, i) => {
    if (!beyond(from, c, dir)) return;
    const key: [number, number, number] = [
      overlaps(from, c, dir) ? 0 : 1,
      gap(from, c, dir),
      crossDistance(from, c, dir),
    ];
    if (
      !bestKey ||
      key[0] < bestKey[0] ||
      (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))
    ) {
      best = i;
      bestKey = key;
    }
  });
  return best;
}
