import { useLayoutEffect, useState } from 'react';

// A long list inside a page is virtualised against the element that scrolls the whole page (the
// page stack's), so the page's app bar and the list scroll as one.

/** The nearest ancestor that scrolls, else the document's own scroller. */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/**
 * The element that scrolls `list`, and how far below the scroller's top the list begins (the
 * virtualiser's scroll margin); none until the list is in the document.
 */
export function usePageScroller(list: HTMLElement | null): {
  readonly scroller: HTMLElement | null;
  readonly offset: number;
} {
  const [found, setFound] = useState<{ scroller: HTMLElement | null; offset: number }>({
    scroller: null,
    offset: 0,
  });
  useLayoutEffect(() => {
    if (!list) return;
    const scroller = scrollParentOf(list);
    const offset = scroller
      ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : 0;
    // read from the laid-out page, which only an effect sees
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFound({ scroller, offset });
  }, [list]);
  return found;
}
