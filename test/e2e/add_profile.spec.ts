/*
 * Runs the host, a browser and small local HTTP servers together to follow a profile link from its
 * arrival to its saved profile or its failure. Links arrive by start argument, from a second start
 * on the same home, or by paste; handed ones are confirmed in a dialog first. The later tests open
 * several tabs on one host to separate what belongs to a tab, its sheet, from what the host keeps,
 * the running add and its untold results. Their servers count or hold downloads, so a test can act
 * in the middle of an add. Hosts are gathered in one list and stopped at the end.
 */
import { expect as baseExpect, test, type BrowserContext, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { freePort } from '../fixtures/ports';
import {
  callHost,
  loopbackOutbound,
  officeLink,
  pasteText,
  serveLoopbackSubscription,
  startHost,
  startWithLink,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// Links that import: given to the first start, handed to the running application, and pasted.

const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * One server for the first three tests, which tell their profiles apart by the name in the link.
 */
let subscription: LoopbackSubscription;
/**
 * Each test adds its host right after the start, so that a failure later in the test still leaves
 * it to `afterAll` to stop.
 */
const hosts: RunningHost[] = [];

test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});

test.afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await subscription.close();
});

test('a link given to the first start survives the intro and imports once answered', async ({ page }) => {
  // The fragment gives the profile its name: `#First` is what the toast and the profile button
  // show below. The query comes before it, with an `&` inside.
  const host = await startHost({ introCompleted: false, args: [`${subscription.url}?a=1&b=2#First`] });
  hosts.push(host);
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/intro/);
  await page.getByRole('button', { name: 'Start' }).click();
  // The link was given before the page existed, so the question appearing after Start shows that
  // it was kept through the intro.
  const question = page.getByRole('dialog', { name: 'Add profile?' });
  await expect(question).toContainText('An external link from “127.0.0.1” wants to add a new profile.');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Profile “First” saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('First');
});

test('a link handed to the running application, and a pasted one, import', async ({ page }) => {
  test.setTimeout(120_000);
  const host = await startHost();
  hosts.push(host);
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_connection_button')).toBeVisible();

  // A second start on the same home passes its link to the running host and ends with code 0.
  const started = await startWithLink(host.home, `${subscription.url}#Handed`);
  expect(started).toMatchObject({ code: 0 });
  const question = page.getByRole('dialog', { name: 'Add profile?' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: 'test-results/add_profile_question.png', animations: 'disabled' });
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Handed');

  // Ctrl+V outside a text field opens the sheet with the pasted text, asking nothing
  await page.evaluate((text) => {
    // A made-up paste event carries the text itself, so the test needs no clipboard permission.
    // Here the name comes from the `name` query parameter, not from a fragment.
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
  }, `${subscription.url}?name=Pasted`);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Pasted');

  // one proxy's share link is the profile itself: asked about, then added as it is
  expect(await startWithLink(host.home, officeLink)).toMatchObject({ code: 0 });
  await expect(question).toContainText('An external link from “127.0.0.1” wants to add a new profile.');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
});

test('a link handed to the running application while no page is open is asked about in the next one', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const host = await startHost();
  hosts.push(host);
  for (const [width, name] of [
    [1280, 'Handed'],
    [400, 'Later'],
  ] as const) {
    const started = await startWithLink(host.home, `varko://import/${subscription.url}#${name}`);
    expect(started).toMatchObject({ code: 0 });
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    const question = page.getByRole('dialog', { name: 'Add profile?' });
    await expect(question).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.screenshot({ path: `test-results/add_profile_handed_${width}.png`, animations: 'disabled' });
    // a reload while asked asks again
    await page.reload();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(name);
    // With this page closed, the next pass again hands over its link while no page is open.
    await page.close();
  }
});

/** A subscription address that is not there: every download of it is counted and answered 404. */
async function serveMissingSubscription(): Promise<{
  readonly url: string;
  downloads(): number;
  close(): Promise<void>;
}> {
  // Shared by the request handler and the returned `downloads()`. It is read through a function
  // because a plain property would stay at the number it had when the object was made.
  let downloads = 0;
  const server = createServer((_req, res) => {
    downloads++;
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/gone#Gone`,
    downloads: () => downloads,
    close: async () => {
      // `server.close` calls back once its connections have ended, so connections kept alive are
      // cut first; otherwise the test could hang here.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('a failed add left open is drawn again in each new tab as the one failure, and downloads nothing more', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const missing = await serveMissingSubscription();
  const host = await startHost();
  hosts.push(host);
  try {
    // copies stacked under the top one are hidden from the accessibility tree, yet drawn
    const failures = (p: Page) =>
      p.getByRole('dialog', { includeHidden: true }).filter({ hasText: /Failed to add/ });
    const sheet = (p: Page) => p.getByTestId('add-profile-sheet');
    const first = await context.newPage();
    await first.setViewportSize({ width: 1280, height: 800 });
    await first.goto(host.url);
    await expect(first).toHaveURL(/\/home$/);
    expect(await startWithLink(host.home, missing.url)).toMatchObject({ code: 0 });
    const question = first.getByRole('dialog', { name: 'Add profile?' });
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(failures(first)).toHaveCount(1);
    // Taken once the failure is drawn, as the baseline for both later comparisons. The exact
    // number is left open, since a failing download may be tried more than once.
    const downloads = missing.downloads();
    expect(downloads).toBeGreaterThan(0);
    await expect(sheet(first)).toBeVisible();
    // left unanswered: the window goes and its sheet with it; the failure stays on the host
    await first.close();

    const tabs: Page[] = [];
    for (const width of [1280, 400]) {
      const tab = await context.newPage();
      await tab.setViewportSize({ width, height: 800 });
      await tab.goto(`${host.origin}/home`);
      await expect(failures(tab)).toHaveCount(1);
      // the sheet was the closed tab's own: a new tab shows the failure alone
      await expect(sheet(tab)).toHaveCount(0);
      tabs.push(tab);
    }
    // A second pass after both tabs are open: opening the second tab could also have changed the
    // first, which the checks in the loop above would have missed.
    for (const [i, tab] of tabs.entries()) {
      // a sheet that added again would show its progress, then a failure of its own
      await expect(tab.getByText('Adding profile…')).toBeHidden();
      await expect(failures(tab)).toHaveCount(1);
      await tab.screenshot({
        path: `test-results/add_profile_failure_redrawn_${i}.png`,
        animations: 'disabled',
      });
    }
    expect(missing.downloads()).toBe(downloads);

    // answered in one tab, it is gone from both
    await failures(tabs[1]!).getByRole('button', { name: 'OK' }).click();
    // The answer was given in the second tab, so the first one emptying shows that the failure is
    // shared through the host.
    for (const tab of tabs) {
      await expect(failures(tab)).toHaveCount(0);
      await expect(sheet(tab)).toHaveCount(0);
    }
    expect(missing.downloads()).toBe(downloads);
  } finally {
    // Closed here whether the test passes or fails, while the host is left to `afterAll`.
    await missing.close();
  }
});

/**
 * Subscriptions by path; those `held` picks ("/slow" by default) answer once let go, and a path
 * with "missing" in it answers 404. Each download is noted by its path, and each answer.
 */
async function serveSlowSubscriptions(held: (path: string) => boolean = (path) => path === '/slow'): Promise<{
  readonly url: string;
  readonly served: readonly string[];
  readonly answered: readonly string[];
  letGo(): void;
  close(): Promise<void>;
}> {
  const served: string[] = [];
  const answered: string[] = [];
  // A placeholder until the next line replaces it. A promise runs its executor at once, so the
  // object returned below already carries the real resolver.
  let letGo = () => undefined as void;
  const going = new Promise<void>((resolve) => (letGo = resolve));
  const server = createServer((req, res) => {
    // The path leaves out the query: `/slow?w=400` counts as `/slow`, is held by default and gets
    // the title "Provider slow".
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Noted on arrival, before any holding, so `served` tells a test that a download is under way
    // while `answered` tells that it has been replied to.
    served.push(path);
    const answer = () => {
      if (path.includes('missing')) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      else
        res
          .writeHead(200, { 'content-type': 'text/plain', 'profile-title': `Provider ${path.slice(1)}` })
          .end(JSON.stringify({ outbounds: [loopbackOutbound] }));
      answered.push(path);
    };
    // All held requests wait on one promise. Once it is resolved it stays so, and a later request
    // for a held path is answered without waiting; a test that needs holding again needs a new
    // server.
    if (held(path)) going.then(answer, () => undefined);
    else answer();
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    answered,
    letGo,
    close: async () => {
      // Lets held requests go first, so that none is left waiting when a test fails early. Calling
      // it a second time does nothing, as a promise resolves once.
      letGo();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Two tabs of the browser on the home page, at 1280 and at 400 px. */
async function homeTabs(context: BrowserContext, host: RunningHost): Promise<[Page, Page]> {
  // Opened one after the other, so the first entry is the 1280 px tab and the second the 400 px
  // one. The cast below holds because the loop runs over exactly two widths.
  const tabs: Page[] = [];
  for (const width of [1280, 400]) {
    const tab = await context.newPage();
    await tab.setViewportSize({ width, height: 800 });
    await tab.goto(host.url);
    await expect(tab).toHaveURL(/\/home$/);
    tabs.push(tab);
  }
  return tabs as [Page, Page];
}

test('a link pasted in a second tab while the first tab’s add runs is added after it, each told once', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const subscriptions = await serveSlowSubscriptions();
  const host = await startHost();
  hosts.push(host);
  try {
    // every text a toast of the tab showed, in order
    await context.addInitScript(() => {
      // Init scripts run before a page's own scripts, and only in pages loaded afterwards, so this
      // must be set up before `homeTabs`. Each load starts with an empty list.
      const told: string[] = [];
      (window as unknown as { told: typeof told }).told = told;
      new MutationObserver(() => {
        const text = document.querySelector<HTMLElement>('[data-testid="toast"]')?.textContent;
        // The observer fires for unrelated changes too, so a text equal to the last one noted is
        // skipped. A toast whose text grows is noted again with its new text.
        if (text && text !== told.at(-1)) told.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const tabs = await homeTabs(context, host);
    const [first, second] = tabs;
    await pasteText(first, `${subscriptions.url}/slow`);
    // The second paste must fall within the first add, so the test waits until the server holds
    // that download.
    await expect.poll(() => subscriptions.served.includes('/slow')).toBe(true);
    await pasteText(second, `${subscriptions.url}/second`);
    // each tab draws the sheet it opened, showing its own add: the second waits its turn
    for (const tab of tabs) {
      await expect(tab.getByTestId('add-profile-sheet')).toHaveCount(1);
      await expect(tab.getByText('Adding profile…')).toHaveCount(1);
    }
    for (const [i, tab] of tabs.entries())
      await tab.screenshot({ path: `test-results/add_profile_two_adds_${i}.png`, animations: 'disabled' });
    // Both adds are shown as running, yet nothing but `/slow` has been requested: the second add
    // has not begun its download.
    expect(subscriptions.served.filter((p) => p !== '/slow')).toEqual([]);

    subscriptions.letGo();
    for (const tab of tabs) await expect(tab.getByTestId('add-profile-sheet')).toHaveCount(0);
    // each add told, by its profile's name: the second joins the first's toast while it can
    // still be read, or follows it in one of its own
    const saved = ['Profile “Provider slow” saved', 'Profile “Provider second” saved'];
    for (const tab of tabs) {
      const told = () => tab.evaluate(() => (window as unknown as { told: string[] }).told);
      await expect.poll(async () => (await told()).at(-1)).toMatch(/Provider second/);
      await tab.screenshot({
        path: `test-results/add_profile_two_adds_told_${tabs.indexOf(tab)}.png`,
        animations: 'disabled',
      });
      // Two endings are accepted. If the toasts joined, the last text is both sentences with a
      // line break between them; if not, it is the second sentence alone. The first text must be
      // the slow profile's in either case, which fixes the order.
      const texts = await told();
      expect(texts[0]).toBe(saved[0]);
      expect([saved.join('\n'), saved[1]]).toContain(texts.at(-1));
    }
    await first.goto(`${host.origin}/profiles`);
    const tiles = first.locator('[data-page="profiles"]').getByTestId('profile-tile');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.filter({ hasText: 'Provider slow' })).toHaveCount(1);
    await expect(tiles.filter({ hasText: 'Provider second' })).toHaveCount(1);
  } finally {
    await subscriptions.close();
  }
});

test('the add sheet opened again while an add runs shows that add, in the same tab after Escape and a reload and in another tab', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const subscriptions = await serveSlowSubscriptions();
  const host = await startHost();
  hosts.push(host);
  try {
    const tabs = await homeTabs(context, host);
    const [first, second] = tabs;
    const progress = (tab: Page) => tab.getByTestId('add-profile-sheet').getByText('Adding profile…');
    // Seeing the progress is not enough: the options must be absent too, or the sheet could offer
    // a new add beside the running one.
    const reopen = async (tab: Page) => {
      await tab.getByTestId('profile_add_button').click();
      await expect(progress(tab)).toBeVisible();
      await expect(tab.getByTestId('add_from_clipboard_button')).toHaveCount(0);
    };
    await pasteText(first, `${subscriptions.url}/slow`);
    await expect.poll(() => subscriptions.served.includes('/slow')).toBe(true);
    await expect(progress(first)).toBeVisible();
    // Escape closes the sheet but does not cancel the add, as the reopened sheet shows.
    await first.keyboard.press('Escape');
    await expect(first.getByTestId('add-profile-sheet')).toHaveCount(0);

    await reopen(first);
    await first.screenshot({ path: 'test-results/add_sheet_reopened_1280.png', animations: 'disabled' });
    // A reload does not bring the sheet back by itself, while the add on the host goes on and is
    // shown once the sheet is opened again.
    await first.reload();
    await expect(first.getByTestId('add-profile-sheet')).toHaveCount(0);
    await reopen(first);
    await reopen(second);
    await second.screenshot({ path: 'test-results/add_sheet_reopened_400.png', animations: 'disabled' });

    // Cancel in the other tab ends the add in both, once: nothing fetched again, nothing told
    await second.getByTestId('add-profile-sheet').getByRole('button', { name: 'Cancel' }).click();
    for (const tab of tabs) await expect(tab.getByTestId('add_from_clipboard_button')).toBeVisible();
    await second.screenshot({
      path: 'test-results/add_sheet_reopened_cancelled_400.png',
      animations: 'disabled',
    });
    // The held answer is released only after the cancel, so the checks below also cover a reply
    // that arrives too late: it must bring no toast, no failure and no second request.
    subscriptions.letGo();
    expect(subscriptions.served).toEqual(['/slow']);
    for (const tab of tabs) {
      // the sheet is the one dialog left, on its options
      await expect(tab.getByRole('dialog')).toHaveCount(1);
      await expect(tab.getByText(/Failed to add/)).toHaveCount(0);
      await expect(tab.getByTestId('toast')).toHaveCount(0);
    }
  } finally {
    await subscriptions.close();
  }
});

test('a handed link’s sheet shows its add from its first frame to its last, at 400 and 1280 px', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const host = await startHost();
  hosts.push(host);
  // every options button ever drawn in the tab
  await context.addInitScript(() => {
    // Collects what was drawn even for a single frame, which a check of the page at one moment
    // would miss.
    const flashed: string[] = [];
    (window as unknown as { flashed: string[] }).flashed = flashed;
    // The prefix ends in an underscore, so it matches `add_from_clipboard_button` but not the
    // sheet's own `add-profile-sheet`.
    const options = '[data-testid^="add_"], [data-testid="help"]';
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          // Added text nodes have no `querySelectorAll` and cannot be options.
          if (!(node instanceof HTMLElement)) return;
          // An observer reports the top node of an inserted subtree, so its descendants have to be
          // searched as well. The node itself comes first in the list, and the `matches` test
          // below drops it when it is no option.
          for (const option of [node, ...Array.from(node.querySelectorAll<HTMLElement>(options))])
            if (option.matches(options)) flashed.push(option.dataset.testid ?? '');
        });
    }).observe(document, { childList: true, subtree: true });
  });
  // Kept across both widths, because the second pass has to compare its toast with that of the
  // first.
  const told: string[] = [];
  for (const width of [400, 1280]) {
    // A new server for each width, since one that has been let go no longer holds `/slow`.
    const subscriptions = await serveSlowSubscriptions();
    try {
      const page = await context.newPage();
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      await expect(page.getByTestId('home_connection_button')).toBeVisible();
      expect(await startWithLink(host.home, `${subscriptions.url}/slow?w=${width}`)).toMatchObject({
        code: 0,
      });
      await page.getByRole('dialog', { name: 'Add profile?' }).getByRole('button', { name: 'OK' }).click();
      const sheet = page.getByTestId('add-profile-sheet');
      await expect(sheet.getByText('Adding profile…')).toBeVisible();
      await page.screenshot({
        path: `test-results/add_profile_handed_sheet_${width}.png`,
        animations: 'disabled',
      });
      subscriptions.letGo();
      await expect(sheet).toHaveCount(0);
      // this add's toast: the one the last page drew is not drawn again
      const toast = page.getByTestId('toast');
      // Both passes get the title "Provider slow", so digits may follow the name. The check
      // against `told` then requires the second toast to differ from the first, which tells a new
      // toast from an old one drawn again.
      await expect(toast).toHaveText(/^Profile “Provider slow\d*” saved$/);
      const text = await toast.textContent();
      expect(told).not.toContain(text);
      told.push(text ?? '');
      expect(await page.evaluate(() => (window as unknown as { flashed: string[] }).flashed)).toEqual([]);
      await page.close();
    } finally {
      await subscriptions.close();
    }
  }
});

test('adds that end with every tab closed are told in the tabs opened later: the failure once, the success with no sheet left', async ({
  context,
}) => {
  test.setTimeout(240_000);
  // Every path is held here, so neither add can end before the tab is closed.
  const subscriptions = await serveSlowSubscriptions(() => true);
  const host = await startHost();
  hosts.push(host);
  try {
    const failures = (p: Page) =>
      p.getByRole('dialog', { includeHidden: true }).filter({ hasText: /Failed to add/ });
    const sheets = (p: Page) => p.getByTestId('add-profile-sheet');
    const first = await context.newPage();
    await first.setViewportSize({ width: 1280, height: 800 });
    await first.goto(host.url);
    await expect(first).toHaveURL(/\/home$/);
    // two handed links, each asked about and added in a sheet of its own; the second waits its turn
    for (const path of ['/kept', '/missing']) {
      expect(await startWithLink(host.home, `${subscriptions.url}${path}`)).toMatchObject({ code: 0 });
      await first.getByRole('dialog', { name: 'Add profile?' }).getByRole('button', { name: 'OK' }).click();
    }
    await expect(sheets(first)).toHaveCount(2);
    // Closing the tab before this download had begun would not test an add that is interrupted
    // midway.
    await expect.poll(() => subscriptions.served).toContain('/kept');
    // the last tab closes in the middle of the adds; both end while none is open
    await first.close();
    // Releases `/kept` and every later request together: the waiting add for `/missing` gets its
    // 404 as soon as it asks.
    subscriptions.letGo();
    // the 404 is tried twice, then told
    await expect
      .poll(() => subscriptions.answered.filter((p) => p === '/missing').length, { timeout: 60_000 })
      .toBe(2);

    const tabs: Page[] = [];
    for (const width of [1280, 400]) {
      const tab = await context.newPage();
      await tab.setViewportSize({ width, height: 800 });
      await tab.goto(`${host.origin}/home`);
      // the sheets went with the closed tab; the failure is told once, on its own
      await expect(failures(tab)).toHaveCount(1);
      await expect(sheets(tab)).toHaveCount(0);
      // The list is still empty on the first pass, so the success toast is looked for in the first
      // tab opened and not in the second. The failure is expected in both.
      if (tabs.length === 0) await expect(tab.getByText('Profile “Provider kept” saved')).toBeVisible();
      await tab.screenshot({
        path: `test-results/add_profile_told_later_${width}.png`,
        animations: 'disabled',
      });
      tabs.push(tab);
    }
    await failures(tabs[1]!).getByRole('button', { name: 'OK' }).click();
    for (const tab of tabs) await expect(failures(tab)).toHaveCount(0);
    await tabs[0]!.goto(`${host.origin}/profiles`);
    const tiles = tabs[0]!.locator('[data-page="profiles"]').getByTestId('profile-tile');
    // One tile for two adds: the failed one left no profile behind.
    await expect(tiles).toHaveCount(1);
    await expect(tiles.filter({ hasText: 'Provider kept' })).toHaveCount(1);
  } finally {
    await subscriptions.close();
  }
});

test('a handed link is asked about at once over dozens of failures left unanswered', async ({ context }) => {
  test.setTimeout(240_000);
  // The address ends in `#Gone`, so the suffixes added below, from `-0` to `-29`, change the
  // fragment alone and each download goes to the same missing path.
  const missing = await serveMissingSubscription();
  const host = await startHost();
  hosts.push(host);
  try {
    // thirty adds fail while no tab is open; their dialogs wait, unanswered
    for (let i = 0; i < 30; i++)
      await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [`${missing.url}-${i}`]);
    const failures = (p: Page) =>
      p.getByRole('dialog', { includeHidden: true }).filter({ hasText: /Failed to add/ });
    for (const width of [1280, 400]) {
      const tab = await context.newPage();
      await tab.setViewportSize({ width, height: 800 });
      await tab.goto(host.url);
      // the newest is drawn; those under it wait their turn
      await expect(failures(tab)).toHaveCount(1);
      // The time is logged and not checked; it includes the second start that hands over the link.
      // The limit that counts is the timeout of the visibility check.
      const asked = Date.now();
      expect(
        await startWithLink(host.home, `http://127.0.0.1:${new URL(missing.url).port}/asked-${width}`),
      ).toMatchObject({ code: 0 });
      const question = tab.getByRole('dialog', { name: 'Add profile?' });
      await expect(question).toBeVisible();
      // no failure is drawn while it is open
      await expect(failures(tab)).toHaveCount(0);
      console.log(`question shown ${Date.now() - asked} ms after the link was handed at ${width} px`);
      await tab.screenshot({
        path: `test-results/add_profile_asked_over_failures_${width}.png`,
        animations: 'disabled',
      });
      // Cancel starts no add, so no further failure joins the pile. The newest one is drawn again,
      // and the second width begins from the same state.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
      await expect(failures(tab)).toHaveCount(1);
      await tab.close();
    }
  } finally {
    await missing.close();
  }
});

test('a sheet open on its form in one tab keeps its page and typed text through the other tab’s add', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const subscriptions = await serveSlowSubscriptions();
  const host = await startHost();
  hosts.push(host);
  try {
    const [first, second] = await homeTabs(context, host);
    const sheet = first.getByTestId('add-profile-sheet');
    // The form is opened and filled before the other tab starts its add, so that add meets a sheet
    // that is already in use.
    await first.getByTestId('profile_add_button').click();
    await sheet.getByTestId('add_manually_button').click();
    await sheet.getByRole('textbox', { name: 'Name' }).fill('Typed');
    // This address is typed but never submitted, so it serves only as text that must survive.
    await sheet.getByRole('textbox', { name: 'URL' }).fill('https://typed.example/sub');
    await pasteText(second, `${subscriptions.url}/slow`);
    await expect.poll(() => subscriptions.served.includes('/slow')).toBe(true);
    await expect(second.getByTestId('add-profile-sheet').getByText('Adding profile…')).toBeVisible();
    // the running add is a line above the form, which stays as it was
    await expect(sheet.getByTestId('adding-elsewhere')).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Name' })).toHaveValue('Typed');
    await first.screenshot({ path: 'test-results/add_sheet_kept_1280.png', animations: 'disabled' });
    // Ending the other add is a second change that could reset the form, so the fields are checked
    // again once the line above it is gone.
    subscriptions.letGo();
    await expect(second.getByTestId('add-profile-sheet')).toHaveCount(0);
    await expect(sheet.getByTestId('adding-elsewhere')).toHaveCount(0);
    await expect(sheet.getByRole('textbox', { name: 'URL' })).toHaveValue('https://typed.example/sub');
    await first.screenshot({ path: 'test-results/add_sheet_kept_after_1280.png', animations: 'disabled' });
  } finally {
    await subscriptions.close();
  }
});
