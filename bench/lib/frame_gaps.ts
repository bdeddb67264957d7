import type { Page } from '@playwright/test';

// The longest gap between two frames a page painted, from `startFrameGaps` to `frameGap`: what a
// person sees freeze. Not a benchmark itself: npm run bench runs the files of bench/ only.

/** Starts noting the time of each painted frame. */
export async function startFrameGaps(page: Page): Promise<void> {
  // the page's own script: the tools' types know no DOM
  await page.evaluate(`{
    window.frameGap = 0;
    window.framesOn = true;
    let last = performance.now();
    const tick = (t) => {
      window.frameGap = Math.max(window.frameGap, t - last);
      last = t;
      if (window.framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
}

/** Stops, and gives the longest gap since the start in ms. */
export function frameGap(page: Page): Promise<number> {
  return page.evaluate<number>('window.framesOn = false; window.frameGap');
}
