import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { rowWindow, type RowView, type RowWindow } from '../model/row_window';

// The rows a scroller of rows of one height shows, followed as it scrolls and resizes. The
// first rows come a few a frame: a row whose names hold emoji costs milliseconds to lay out,
// and a view's worth at once would hold a frame for as long.

/** Rows drawn beyond each edge of the view once it is full. */
const OVERSCAN = 8;
/** Rows added each frame while the view first fills. */
const FILL_STEP = 6;

/** Where the scroller is, in whole rows, so that a scroll within a row renders nothing. */
function viewOf(element: HTMLElement, rowHeight: number): RowView {
  const top = Math.floor(element.scrollTop / rowHeight) * rowHeight;
  return { top, height: Math.ceil(element.clientHeight / rowHeight + 1) * rowHeight };
}

export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): RowWindow {
  const [view, setView] = useState<RowView>({ top: 0, height: 0 });
  const [limit, setLimit] = useState(FILL_STEP);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const read = () =>
      setView((was) => {
        const next = viewOf(element, rowHeight);
        return was.top === next.top && was.height === next.height ? was : next;
      });
    read();
    element.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [scroller, rowHeight]);
  const filling = limit !== Infinity;
  const shown = rowWindow(view, count, rowHeight, OVERSCAN, limit);
  // an empty list or a view not laid out yet is not full: its rows are still to come
  const full =
    filling && count > 0 && view.height > 0 && shown.end >= rowWindow(view, count, rowHeight, OVERSCAN).end;
  // once the view is full, what comes into it later (a scroll, an expansion) comes at once
  if (full) setLimit(Infinity);
  useEffect(() => {
    if (!filling || full || count === 0 || view.height === 0) return;
    // the next rows once this frame is drawn
    const frame = requestAnimationFrame(() => setLimit((l) => l + FILL_STEP));
    return () => cancelAnimationFrame(frame);
  }, [filling, full, count, view.height, limit]);
  return shown;
}
