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
 * virtualiser's scroll margin); none until the list is in the document. Measured again when what
 * stands just above the list changes its height (a description shown under an option).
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
    // read from the laid-out page, which only an effect sees
    const measure = () => {
      const offset = scroller
        ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      setFound((was) => (was.scroller === scroller && was.offset === offset ? was : { scroller, offset }));
    };
    measure();
    const head = list.previousElementSibling;
    if (head === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [list]);
  return found;
}
