import { expect as baseExpect, test } from '@playwright/test';
import { askRunning, instanceAddress } from '../../src/core/navigation/single_instance';
import { hostPerFile, serveLoopbackSubscription, startHost } from './host';

// A link handed to the application that carries a whole configuration, megabytes long, while no
// page is open: the next page asks about it naming the host of the link it carries, so the question
// crosses small and its first page is not held back laying out the link. Pages closed or
// reloaded before the answer leave the question to the next, and its OK adds the profile.

const expect = baseExpect.configure({ timeout: 30_000 });

const host = hostPerFile();

/** Percent-encoded into the import link, as a share sheet hands it: read decoded, it names its host. */
const hugeLink = `varko://import/${encodeURIComponent(
  `vless://0b7a4d5e-1111-4222-8333-944445555666@edge.example.com:443?type=ws&path=%2F${'a'.repeat(
    7.5 * 1024 * 1024,
  )}#Big`,
)}`;

test('the question about a huge handed link names the host it carries and crosses small', async ({
  context,
}) => {
  test.setTimeout(180_000);
  expect(await askRunning(instanceAddress(host.home), hugeLink, 60_000)).toEqual({ type: 'taken' });
  for (const width of [1280, 400]) {
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 800 });
    // the frames that carry the question to this page
    const questionFrames: number[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (text.includes('Add profile?')) questionFrames.push(text.length);
      }),
    );
    const started = Date.now();
    await page.goto(host.url);
    const question = page.getByRole('dialog', { name: 'Add profile?' });
    await expect(question).toBeVisible();
    await expect(page.getByTestId('home_connection_button')).toBeAttached();
    test.info().annotations.push({
      type: 'timing',
      description: `${width} px: the question and the home page drawn ${Date.now() - started} ms after the page was asked for`,
    });
    const message = (await question.textContent()) ?? '';
    // the length first: a failure would otherwise print megabytes
    expect(message.length).toBeLessThan(300);
    expect(message).toContain('An external link from “edge.example.com” wants to add a new profile.');
    expect(questionFrames.length).toBeGreaterThan(0);
    expect(Math.max(...questionFrames)).toBeLessThan(4096);
    await page.screenshot({ path: `test-results/handed_huge_link_${width}.png`, animations: 'disabled' });
    // a reload before the answer finds the same question, once
    await page.reload();
    await expect(question).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add profile?' })).toHaveCount(1);
    // the last page declines: no page after it is asked again
    if (width === 400) {
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
    }
    await page.close();
  }
});

test('a handed subscription link of megabytes imports once confirmed after a reload, as the active profile', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const subscription = await serveLoopbackSubscription();
  // a host of its own, handed nothing before
  const own = await startHost();
  try {
    const link = `${subscription.url}?c=${'a'.repeat(7.5 * 1024 * 1024)}`;
    expect(await askRunning(instanceAddress(own.home), `quorvel://import/${link}#Long`, 60_000)).toEqual({
      type: 'taken',
    });
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(own.url);
    const question = page.getByRole('dialog', { name: 'Add profile?' });
    await expect(question).toContainText('An external link from “127.0.0.1” wants to add a new profile.');
    // a reload before the answer finds the same question, once; made on the start's page, as the
    // page's own step off the question's entry toward it ends a reload made during that step
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(question).toContainText('An external link from “127.0.0.1” wants to add a new profile.');
    await expect(question).toHaveCount(1);
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Profile “Long” saved')).toBeVisible();
    await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Long');
    await page.screenshot({ path: 'test-results/handed_huge_subscription_400.png', animations: 'disabled' });
  } finally {
    await own.stop();
    await subscription.close();
  }
});
