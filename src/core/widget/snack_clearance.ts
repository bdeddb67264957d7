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

interface Edges {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * The part of the element that is drawn: a control scrolled out of its list's view is no control
 * there. `clips` keeps each ancestor's clipping box, or null, for the other controls.
 */
function shownPart(el: Element, clips: Map<Element, Edges | null>): Edges {
  const r = el.getBoundingClientRect();
  let edges: Edges = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  for (let at = el.parentElement; at !== null && at !== document.body; at = at.parentElement) {
    let clip = clips.get(at);
    if (clip === undefined) {
      const style = getComputedStyle(at);
      const b = at.getBoundingClientRect();
      clip =
        style.overflowX === 'visible' && style.overflowY === 'visible'
          ? null
          : { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
      clips.set(at, clip);
    }
    if (clip === null) continue;
    edges = {
      top: Math.max(edges.top, clip.top),
      bottom: Math.min(edges.bottom, clip.bottom),
      left: Math.max(edges.left, clip.left),
      right: Math.min(edges.right, clip.right),
    };
  }
  return edges;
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

/** Where a snack bar goes, and whether that place covers no control. */
export interface SnackBarPlace {
  readonly bottomPx: number;
  readonly free: boolean;
}

/**
 * How far above the window's foot a snack bar's bottom edge goes: the lowest place from the
 * given default up where a bar of `heightPx` covers no control; where the window has none, over
 * the controls in its lower part, and then not `free`. `self` is the bar, whose own controls do
 * not count.
 */
export function snackBarPlace(
  defaultPx: number,
  maxWidthPx = 480,
  root: ParentNode = document,
  heightPx = 48,
  self?: Element,
): SnackBarPlace {
  const height = window.innerHeight;
  // the band a centred snack bar of that width takes, 16 px from the edges at most
  const half = Math.min(maxWidthPx, window.innerWidth - 32) / 2;
  const left = window.innerWidth / 2 - half;
  const right = window.innerWidth / 2 + half;
  const bandTop = height * (1 - lowerShare);
  const spans: Span[] = [];
  const clips = new Map<Element, Edges | null>();
  for (const el of root.querySelectorAll(`${controls}, [${snackBarAttribute}]`)) {
    if (self?.contains(el)) continue;
    if (el.hasAttribute(snackBarAttribute)) {
      // the marked bars keep their places: only the toast moves for them
      if (self?.hasAttribute(snackBarAttribute) !== false) continue;
    } else if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const box = shownPart(el, clips);
    if (box.bottom - box.top <= 0 || box.right - box.left <= 0) continue;
    if (box.top >= height || box.bottom <= 0) continue;
    if (box.right <= left || box.left >= right) continue;
    spans.push({ top: box.top, bottom: box.bottom });
  }
  // from the default place up, past each control the bar would cover
  const start = height - defaultPx;
  const edge = climb(start, heightPx, spans);
  if (edge - heightPx >= 0) return { bottomPx: Math.max(defaultPx, height - edge), free: true };
  const lower = climb(
    start,
    heightPx,
    spans.filter((s) => s.bottom > bandTop),
  );
  return { bottomPx: Math.max(defaultPx, height - lower), free: false };
}

/**
 * The room at the foot of the pages, as a length, that the shell leaves free below them while a
 * toast has nowhere else to go: a page of controls from top to bottom then ends above it.
 */
export const toastRoomProperty = '--toast-room';

/** The pages' bottom padding that keeps `toastRoomProperty`'s room free, none when unset. */
export const toastRoom = `var(${toastRoomProperty}, 0px)`;

/**
 * Marks the element that scrolls a whole page. When the room at the pages' foot comes or goes,
 * it scrolls by as much: its content keeps its place over the page's foot, and so under the
 * page's floating buttons, which move with the foot; no control moves under one.
 */
export const pageScrollerMark = { 'data-page-scroller': '' } as const;

const roomScrollers = '[data-branch-scope] [data-page-scroller]';

/**
 * A ref for a fixed snack bar or toast: places its bottom edge by `snackBarPlace` as it
 * appears, and again whenever the page changes under it while it shows. With `makesRoom`, where
 * the window has no free place the pages make room at their foot (`toastRoomProperty`) until it
 * goes, rather than have it lie on their controls; kept while it shows, so that the pages do not
 * jump back and forth under it.
 */
export function useSnackClearance<E extends HTMLElement>(
  defaultPx: number,
  maxWidthPx = 480,
  makesRoom = false,
): (el: E | null) => void {
  const element = useRef<E | null>(null);
  const grows = useRef<ResizeObserver | undefined>(undefined);
  const frame = useRef(0);
  const room = useRef(false);
  const place = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const height = el.getBoundingClientRect().height;
    if (room.current) setRoom(height);
    let at = snackBarPlace(defaultPx, maxWidthPx, document, height, el);
    if (!at.free && makesRoom && !room.current) {
      room.current = true;
      setRoom(height);
      // the boxes read next are those of the pages moved up
      at = snackBarPlace(defaultPx, maxWidthPx, document, height, el);
    }
    const bottom = `${at.bottomPx}px`;
    // unchanged, it is left alone: a write would be a change to look at again
    if (el.style.bottom !== bottom) el.style.bottom = bottom;
  }, [defaultPx, maxWidthPx, makesRoom]);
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
      if (room.current) changeRoom(0);
      room.current = false;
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

/** The room the pages leave for a bar of that height, with its gap above and below. */
function setRoom(heightPx: number): void {
  changeRoom(Math.ceil(heightPx) + 2 * gapPx);
}

/** Sets the room at the pages' foot, 0 for none, and scrolls the pages by the change. */
function changeRoom(px: number): void {
  const style = document.documentElement.style;
  const before = Number.parseFloat(style.getPropertyValue(toastRoomProperty)) || 0;
  if (before === px) return;
  // read before the change: a page that grows back would clamp its own scroll first
  // the pages of the shell's sections, whose foot the room moves; those outside keep theirs
  const scrollers = Array.from(document.querySelectorAll<HTMLElement>(roomScrollers), (el) => ({
    el,
    top: el.scrollTop,
  }));
  if (px === 0) style.removeProperty(toastRoomProperty);
  else style.setProperty(toastRoomProperty, `${px}px`);
  for (const { el, top } of scrollers) el.scrollTop = top + px - before;
}
