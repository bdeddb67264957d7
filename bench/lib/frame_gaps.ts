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

/**
 * Stops, and gives the longest gap since the start in ms. With `frames`, it stops only once that
 * many more frames were painted: the layout and effects of what was just drawn come after it
 * shows, and a freeze there is seen too.
 */
export async function frameGap(page: Page, frames = 0): Promise<number> {
  if (frames > 0)
    await page.evaluate(`new Promise((done) => {
      let left = ${frames};
      const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    })`);
  return page.evaluate<number>('window.framesOn = false; window.frameGap');
}
