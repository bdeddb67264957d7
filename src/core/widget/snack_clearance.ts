// Snack bars and toasts keep clear of the actions a person must reach next: the controls that
// mark themselves with this attribute (a sheet's pay button, a page's bottom bar, the phone's
// section bar) and the pages' floating buttons. One over them would take the click meant for them.

export const snackClearAttribute = 'data-snack-clear';

/** Marks an element that a snack bar must not cover. */
export const snackClear = { [snackClearAttribute]: '' } as const;

/** Only what lies in this lower part of the window pushes a snack bar up. */
const lowerShare = 0.45;

/** Gap between a snack bar and what it keeps clear of. */
const gapPx = 8;

/**
 * How far above the window's foot a snack bar's bottom edge goes: over the highest marked
 * control near the foot, or the given default when none is drawn there.
 */
export function snackBarBottom(defaultPx: number, maxWidthPx = 480, root: ParentNode = document): number {
  const height = window.innerHeight;
  // the band a centred snack bar of that width takes, 16 px from the edges at most
  const half = Math.min(maxWidthPx, window.innerWidth - 32) / 2;
  const left = window.innerWidth / 2 - half;
  const right = window.innerWidth / 2 + half;
  let top = height;
  for (const el of root.querySelectorAll(`[${snackClearAttribute}], .MuiFab-root`)) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height <= 0 || box.width <= 0 || box.top >= height) continue;
    if (box.right <= left || box.left >= right) continue;
    if (box.top >= height * (1 - lowerShare) && box.top < top) top = box.top;
  }
  return top >= height ? defaultPx : Math.max(defaultPx, height - top + gapPx);
}
