import { expect as baseExpect, test } from '@playwright/test';
import { callHost, hostPerFile, startWithLink } from './host';

// A rule link handed to the running application, as `npm start -- '<link>'` does: it asks once.
// Answered, the page's location holds the link no more, so a reload and a step back and forth
// find the routing page without a question, and the rules are imported once.

const expect = baseExpect.configure({ timeout: 30_000 });

const host = hostPerFile();

const json = '{"1":[{"2":true,"3":"From a handed link","15":["handed.example"]}]}';
const link = `quorvel:///settings/routing-options?routeRule=${Buffer.from(JSON.stringify(json), 'utf8').toString('base64')}`;

test('a handed rule link asks once, and a reload, back and forward ask nothing more', async ({ page }) => {
  test.setTimeout(180_000);
  // the pages' asks for the import, whichever load of the page sent them
  let asks = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (text.includes('"importRulesFromDeepLink"')) asks++;
    }),
  );
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });

  const handed = await startWithLink(host.home, link);
  expect(handed.code).toBe(0);
  const question = page.getByRole('dialog', { name: 'Import route rule?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Imported')).toBeVisible();
  const imported = page.getByTestId('rule-list').getByRole('button', { name: 'From a handed link' });
  await expect(imported).toHaveCount(1);
  await expect(page).toHaveURL(/\/settings\/routing-options$/);

  const routingShown = async () => {
    await expect(page).toHaveURL(/\/settings\/routing-options$/);
    await expect(imported).toHaveCount(1);
    await expect(question).toHaveCount(0);
  };
  await page.reload();
  await routingShown();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.goForward();
  await routingShown();
  await page.screenshot({ path: 'test-results/handed_rule_link_after.png', animations: 'disabled' });

  expect(asks).toBe(1);
  const document = JSON.parse(
    (await callHost(host.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [false])) as string,
  ) as { 'route-rule': { rules: { name: string }[] } };
  expect(document['route-rule'].rules.filter((r) => r.name === 'From a handed link')).toHaveLength(1);
});
