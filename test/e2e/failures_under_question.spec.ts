import { createServer, type Server } from 'node:http';
import { expect as baseExpect, test } from '@playwright/test';
import { askRunning, instanceAddress } from '../../src/core/navigation/single_instance';
import { callHost, hostPerFile } from './host';

// Adds that fail, left unanswered with no page open, then a link handed from outside: the next
// page asks about the link first, on a page that is not darkened by dozens of failures, and the
// failures follow one at a time, the oldest counted in one.

const expect = baseExpect.configure({ timeout: 30_000 });

const host = hostPerFile();
let gone: Server;
let origin: string;

test.beforeAll(async () => {
  gone = createServer((_req, res) => res.writeHead(404).end('gone'));
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const address = gone.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
test.afterAll(() => new Promise<void>((resolve) => gone.close(() => resolve())));

test('a handed link is asked above forty failures left open, which then show one at a time', async ({
  context,
}) => {
  test.setTimeout(240_000);
  await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [`${origin}/sub/${i}`]),
    ),
  );
  expect(await askRunning(instanceAddress(host.home), `varko://import/${origin}/handed`, 60_000)).toEqual({
    type: 'taken',
  });
  for (const width of [1280, 400]) {
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    const question = page.getByRole('dialog', { name: 'Add profile?' });
    await expect(question).toBeVisible();
    await expect(page.getByTestId('home_connection_button')).toBeAttached();
    // the question alone, over one backdrop
    await expect(page.locator('[role="dialog"]')).toHaveCount(1);
    await expect(page.locator('.MuiBackdrop-root:not(.MuiBackdrop-invisible)')).toHaveCount(1);
    await page.screenshot({
      path: `test-results/failures_under_question_${width}.png`,
      animations: 'disabled',
    });
    if (width === 400) {
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
      // then the newest failure, alone
      await expect(page.locator('[role="dialog"]')).toHaveCount(1);
      await expect(page.getByRole('dialog')).toContainText('404');
      await page.screenshot({
        path: `test-results/failures_after_question_${width}.png`,
        animations: 'disabled',
      });
    }
    await page.close();
  }
});
