import { useCallback, useEffect, useRef } from 'react';

// Snack bars and toasts keep clear of what a person may press next: the controls that mark
// themselves with this attribute (a sheet's pay button, a page's bottom bar, the phone's section
// bar), the pages' floating buttons, and any other control they would lie on (a sheet's tiles).
// One over them would take the click meant for them. They follow what is drawn while they
// show: a sheet that opens under one moves it.

export const snackClearAttribute = 'data-snack-clear';

/** Marks an element that a snack bar must not cover. */
export const snackClear = { [snackClearAttribute]: '' } as const;

// A bar of a screen's own (an account sheet's snack bar) stays where its sheet's buttons put it;
// the host's toast keeps clear of it. It counts while a sheet hides the page from assistive
// technology, since it is drawn over the sheet all the same.
export const snackBarAttribute = 'data-snack-bar';

/** Marks a snack bar that the host's toast keeps clear of. */
export const snackBarMark = { [snackBarAttribute]: '' } as const;

/** Where no place is free on the whole window, only what lies in this lower part pushes it up. */
const lowerShare = 0.45;

/** Gap between a snack bar and what it keeps clear of. */
const gapPx = 8;

const controls = [
  `[${snackClearAttribute}]`,
  '.MuiFab-root',
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="slider"]',
].join(', ');

interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The bottom edge, from the top of the window, of the lowest place from `from` up where a bar of
 * `heightPx` covers none of the spans.
 */
function climb(from: number, heightPx: number, spans: readonly Span[]): number {
  let edge = from;
  for (let moved = true; moved;) {
    moved = false;
    for (const s of spans) {
      if (s.top < edge + gapPx && s.bottom > edge - heightPx - gapPx) {
        edge = s.top - gapPx;
        moved = true;
      }
    }
  }
  return edge;
}

/**
 * How far above the window's foot a snack bar's bottom edge goes: the lowest place from the
 * given default up where a bar of `heightPx` covers no control; where the window has none, over
 * the controls in its lower part. `self` is the bar, whose own controls do not count.
 */
export function snackBarBottom(
  defaultPx: number,
  maxWidthPx = 480,
  root: ParentNode = document,
  heightPx = 48,
  self?: Element,
): number {
  const height = window.innerHeight;
  // the band a centred snack bar of that width takes, 16 px from the edges at most
  const half = Math.min(maxWidthPx, window.innerWidth - 32) / 2;
  const left = window.innerWidth / 2 - half;
  const right = window.innerWidth / 2 + half;
  const bandTop = height * (1 - lowerShare);
  const spans: Span[] = [];
  for (const el of root.querySelectorAll(`${controls}, [${snackBarAttribute}]`)) {
    if (self?.contains(el)) continue;
    if (el.hasAttribute(snackBarAttribute)) {
      // the marked bars keep their places: only the toast moves for them
      if (self?.hasAttribute(snackBarAttribute) !== false) continue;
    } else if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height <= 0 || box.width <= 0 || box.top >= height || box.bottom <= 0) continue;
    if (box.right <= left || box.left >= right) continue;
    spans.push({ top: box.top, bottom: box.bottom });
  }
  // from the default place up, past each control the bar would cover
  const start = height - defaultPx;
  let edge = climb(start, heightPx, spans);
  if (edge - heightPx < 0)
    edge = climb(
      start,
      heightPx,
      spans.filter((s) => s.bottom > bandTop),
    );
  return Math.max(defaultPx, height - edge);
}

/**
 * A ref for a fixed snack bar or toast: places its bottom edge by `snackBarBottom` as it
 * appears, and again whenever the page changes under it while it shows.
 */
export function useSnackClearance<E extends HTMLElement>(
  defaultPx: number,
  maxWidthPx = 480,
): (el: E | null) => void {
  const element = useRef<E | null>(null);
  const grows = useRef<ResizeObserver | undefined>(undefined);
  const frame = useRef(0);
  const place = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const bottom = `${snackBarBottom(defaultPx, maxWidthPx, document, el.getBoundingClientRect().height, el)}px`;
    // unchanged, it is left alone: a write would be a change to look at again
    if (el.style.bottom !== bottom) el.style.bottom = bottom;
  }, [defaultPx, maxWidthPx]);
  const soon = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      place();
    });
  }, [place]);
  useEffect(() => {
    // its own height may change with no change to the page, as when a font arrives late
    grows.current = typeof ResizeObserver === 'function' ? new ResizeObserver(soon) : undefined;
    if (element.current) grows.current?.observe(element.current, { box: 'border-box' });
    const changes = typeof MutationObserver === 'function' ? new MutationObserver(soon) : undefined;
    changes?.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden', 'inert', 'aria-hidden'],
    });
    const events = ['resize', 'scroll', 'transitionend', 'animationend'] as const;
    for (const e of events) window.addEventListener(e, soon, true);
    return () => {
      grows.current?.disconnect();
      grows.current = undefined;
      changes?.disconnect();
      for (const e of events) window.removeEventListener(e, soon, true);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [soon]);
  return useCallback(
    (el: E | null) => {
      if (element.current) grows.current?.unobserve(element.current);
      element.current = el;
      if (el) grows.current?.observe(el, { box: 'border-box' });
      place();
    },
    [place],
  );
}
