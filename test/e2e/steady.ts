import { expect, type Page } from '@playwright/test';

// Boxes read right after a resize, a navigation or an entrance may belong to a layout still on its
// way: the width class is published a frame late and transitions move things for a while after.

const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Runs `check` on what `read` measures once it reads the same across two frames, retrying both
 * until they hold: a real fault still fails, with the last reading's message.
 */
export async function whenSteady<T>(
  page: Page,
  read: () => Promise<T>,
  check: (value: T) => void,
): Promise<void> {
  await expect(async () => {
    const first = await read();
    await twoFrames(page);
    const second = await read();
    expect<unknown>(second, 'the layout is still moving').toEqual(first);
    check(second);
  }).toPass({ timeout: 60_000 });
}

/** Lets entrances and fades end before a picture is taken; the picture is for a person to look at. */
export async function settle(page: Page, ms = 700): Promise<void> {
  await page.waitForTimeout(ms);
}
