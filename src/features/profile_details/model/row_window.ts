// Which rows of a list of rows of one height a scroller shows, found from where it is scrolled
// alone: no pass over the rows, so a tree of 60,000 rows costs what one of 60 does.

export interface RowWindow {
  /** The first row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

export interface RowView {
  /** How far the scroller is scrolled, in pixels. */
  readonly top: number;
  /** How tall its visible part is, in pixels. */
  readonly height: number;
}

/**
 * The rows in sight, with `overscan` more on either side, ending no further than `limit` rows
 * past the first row in sight.
 */
export function rowWindow(
  view: RowView,
  count: number,
  rowHeight: number,
  overscan: number,
  limit = Infinity,
): RowWindow {
  const first = Math.min(count, Math.floor(Math.max(0, view.top) / rowHeight));
  const last = Math.min(count, Math.ceil((Math.max(0, view.top) + Math.max(0, view.height)) / rowHeight));
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + overscan, first + limit);
  return { start, end: Math.max(start, end) };
}
