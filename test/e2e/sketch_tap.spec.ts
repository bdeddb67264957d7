import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, loopbackOutbounds, sharedHost } from './host';

// Rows that come into sight in a hurry are first drawn as quick sketches: on the proxies page
// while the list is flung, in the keep-tags dialog for the frame after a row comes in. A person's
// tap on such a row, just as the list settles, must count as a tap on its tile.

const expect = baseExpect.configure({ timeout: 30_000 });
const places = ['🇩🇪 Berlin', '🇳🇱 Delft', '🇺🇸 Austin', '🇯🇵 Osaka', '🇫🇷 Lyon', '🇸🇪 Umeå'];

const outbounds = (count: number) => loopbackOutbounds(count, places);

async function connected(page: Page, url: string, subscription: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(url, 'bottomSheetsNotifierProvider', 'showAddProfile', [subscription]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
  await page.goto(url.replace('/?', '/home/proxies?'));
  await callHost(url, 'connectionNotifierProvider', 'toggleConnection');
  await expect(page.getByTestId('proxy-tile').first()).toBeVisible({ timeout: 90_000 });
}

test.describe('a tap on a row of the keep-tags dialog still drawn as a sketch', () => {
  const env = sharedHost({ outbounds: outbounds(900) });

  test('in the keep-tags dialog, a tap on a row that just came into sight chooses it', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 400, height: 860 });
    await connected(page, env.host.url, env.subscription.url);
    const footer = page.getByTestId('keep-top-footer');
    await expect(footer).toHaveAttribute('data-mode', 'top', { timeout: 90_000 });
    await footer.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const dialog = page.getByTestId('keep-tags-dialog');
    await expect(dialog.getByTestId('keep-tags-row').first()).toBeVisible();
    // the rows in sight are whole first, so that the sketch caught below is one the scroll brought
    await expect(dialog.getByTestId('proxy-tile-sketch')).toHaveCount(0);

    // the list is scrolled and the first sketch to come in is clicked in the same turn, before
    // the row can be drawn whole
    const tag = await dialog.getByTestId('keep-tags-list').evaluate(
      (list) =>
        new Promise<string>((resolve) => {
          const observer = new MutationObserver(() => {
            const sketch = list.querySelector<HTMLElement>('[data-testid="proxy-tile-sketch"]');
            if (!sketch) return;
            observer.disconnect();
            const r = sketch.getBoundingClientRect();
            const at = { bubbles: true, cancelable: true, clientX: r.left + 40, clientY: r.top + 30 };
            sketch.dispatchEvent(new PointerEvent('pointerdown', at));
            sketch.dispatchEvent(new MouseEvent('mousedown', at));
            sketch.dispatchEvent(new PointerEvent('pointerup', at));
            sketch.dispatchEvent(new MouseEvent('mouseup', at));
            sketch.dispatchEvent(new MouseEvent('click', at));
            resolve(sketch.dataset.tag!);
          });
          observer.observe(list, { childList: true, subtree: true });
          list.scrollTop += 3000;
        }),
    );
    await expect(dialog.locator(`[data-testid="keep-tags-row"][data-tag="${tag}"]`)).toHaveAttribute(
      'data-chosen',
      'true',
    );
    await expect(dialog.getByRole('button', { name: 'Use these 1' })).toBeEnabled();
  });
});

test.describe('a tap on a tile of the proxies page still drawn as a sketch', () => {
  const env = sharedHost({ outbounds: outbounds(900) });

  test('on the proxies page, a tap just after a fling selects the tile under it', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await connected(page, env.host.url, env.subscription.url);
    const show = page.getByRole('button', { name: /^Show the \d+ sleeping proxies$/ });
    await expect(show.or(page.getByRole('button', { name: 'Hide the sleeping proxies' }))).toBeVisible();
    if (await show.isVisible()) await show.click();
    await expect.poll(() => page.getByTestId('proxy-tile').count()).toBeGreaterThan(20);

    // a fling whose last frame leaves sketches in sight; tapped at once, while they stand still
    let tapped: { tag: string; onSketch: boolean } | undefined;
    for (let attempt = 0; attempt < 8 && !tapped?.onSketch; attempt++) {
      const target = await page.getByTestId('proxy-list').evaluate(
        async (list, down) => {
          let scroller: Element | null = list.parentElement;
          while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
            scroller = scroller.parentElement;
          const box = scroller ?? document.scrollingElement!;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          for (let i = 0; i < 10; i++) {
            box.scrollTop += down ? 700 : -700;
            await frame();
          }
          await frame();
          const sketches = Array.from(
            document.querySelectorAll<HTMLElement>('[data-testid="proxy-tile-sketch"]'),
          );
          const inSight = sketches.find((s) => {
            const r = s.getBoundingClientRect();
            return r.top > 150 && r.bottom < innerHeight - 150;
          });
          if (!inSight) return undefined;
          const r = inSight.getBoundingClientRect();
          // what the press landed on: a sketch, or a tile already drawn whole
          document.addEventListener(
            'pointerdown',
            (e) => {
              const on = (e.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? '';
              (window as unknown as { lastDown: string }).lastDown = on;
            },
            { capture: true, once: true },
          );
          return { tag: inSight.dataset.tag!, x: r.left + r.width / 3, y: r.top + r.height / 2 };
        },
        attempt % 2 === 0,
      );
      if (!target) continue;
      await page.mouse.click(target.x, target.y);
      const on = await page.evaluate(() => (window as unknown as { lastDown: string }).lastDown);
      tapped = { tag: target.tag, onSketch: on === 'proxy-tile-sketch' };
    }
    expect(tapped?.onSketch).toBe(true);
    // the chosen one wakes and joins the running ones at the top
    const chosen = page.locator(`[data-testid="proxy-tile"][data-tag="${tapped!.tag}"]`);
    await expect(async () => {
      await page.getByTestId('proxy-list').evaluate((list) => {
        for (let box = list.parentElement; box; box = box.parentElement) box.scrollTop = 0;
      });
      await expect(chosen).toHaveAttribute('aria-selected', 'true', { timeout: 2_000 });
    }).toPass({ timeout: 60_000 });
  });
});
