/*
 * Drives the routing settings through the browser and checks the outcome in the page, in the
 * settings document exported by the host, or in the geometry of what Chromium draws. `openRouting`
 * leads a test from home to the rule list, `back` leaves an editor, and `document` fetches the
 * stored rules for comparison. The tests use one `host`, so the rule counts they expect depend on
 * what was stored before: a link or an import sets the rules anew, and one test counts the tiles
 * first and compares with that.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { box } from './boxes';
import { whenSteady } from './steady';
import { callHost, hostPerFile } from './host';

// The routing rules against the real host: a rule added in the editor shows in the list and in
// the core's settings document, a built-in is locked and duplicated, a rule link asks first, and
// an edit outlives a reload and a switch of section, a new rule a reload but not its page's
// leaving, and a page that slides in stays where it slides.

const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();

/**
 * Describes just the part of the exported JSON that the tests read. Nothing checks it at run time,
 * as the parsed text is simply cast to it.
 */
interface Document {
  readonly 'route-rule': { readonly rules: readonly { readonly name: string; readonly domain?: string[] }[] };
}

/**
 * Exports afresh on every call, so it can be polled. In this file the name hides the DOM's
 * `document`, which is why callbacks run in the browser write `window.document`: a bare `document`
 * there would be type-checked as this function.
 */
async function document(): Promise<Document> {
  const text = await callHost(host.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [false]);
  return JSON.parse(text as string) as Document;
}

/**
 * Goes through home and the section bar instead of the address, and returns once the heading is
 * drawn. It sets a window of 1280 by 900, so the tests that need other sizes do their own
 * navigation.
 */
async function openRouting(page: Page) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
  await expect(page.getByRole('heading', { name: 'Routing' })).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('rule-tile');

/** The application's own back action: the page below the current one. */
async function back(page: Page) {
  // A synthetic key event, which the application has to handle itself. Unlike `page.goBack()`, it
  // does not step the browser's history on its own.
  await page.dispatchEvent('body', 'keydown', { key: 'BrowserBack' });
}

test('a rule added in the editor shows in the list and reaches the settings document', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page);
  // Four rules stand in the list before anything is added, so the five expected after the save
  // mean exactly one more.
  await expect(tiles(page)).toHaveCount(4);
  await page.screenshot({ path: 'test-results/routing_page.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'Add rule' }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options\/rule\/new$/);
  // The four digits are not known beforehand, so the name is read from the row. Its text is label
  // and value run together: `NameRule 1234` becomes `Rule 1234` once the first `Name` is removed.
  // The bare value is needed because the settings document is compared with it exactly.
  const name = (await page.getByRole('button', { name: /^Name Rule \d{4}$/ }).textContent())!.replace(
    'Name',
    '',
  );
  await page.getByRole('button', { name: 'Domain', exact: true }).click();
  await expect(page).toHaveURL(/\/rule\/new\/generic-list\/domain$/);
  await page.getByRole('button', { name: 'Add new value' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('corp.example');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'corp.example', exact: true })).toBeVisible();
  // Leaves the list editor only. The domain now belongs to the draft, and the rule is not in the
  // list until Save is pressed.
  await back(page);
  await expect(page).toHaveURL(/\/rule\/new$/);
  await page.screenshot({ path: 'test-results/routing_new_rule.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page).toHaveURL(/\/settings\/routing-options$/);
  await expect(tiles(page)).toHaveCount(5);
  // A new rule goes to the top of the list, which is also why it is looked for at index 0 of the
  // document below.
  await expect(tiles(page).first()).toContainText(name);
  // The chips too run label and value together: `Domain1` is the label Domain with a count of one,
  // for the single value added. A list given to `toHaveText` must match all the chips, in order.
  await expect(tiles(page).first().getByTestId('detail-chip')).toHaveText(['NetworksAll', 'Domain1']);
  await page.screenshot({ path: 'test-results/routing_rule_added.png', animations: 'disabled' });
  // Polled because the document comes from the host and may follow the page with a delay.
  // `toMatchObject` leaves the other fields of the rule out of the comparison.
  await expect
    .poll(async () => (await document())['route-rule'].rules[0], { timeout: 20_000 })
    .toMatchObject({ name, domain: ['corp.example'] });
});

test('a built-in is locked, and its duplicate can be edited', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page);
  await page.getByRole('button', { name: 'Ads and malware' }).click();
  await expect(page.getByRole('heading', { name: 'Built-in rule' })).toBeVisible();
  // `force` skips Playwright's actionability checks, so the click is sent even if the locked row
  // does not count as enabled.
  await page.getByRole('button', { name: /^Name/ }).click({ force: true });
  await expect(page.getByRole('status')).toContainText('A built-in rule cannot be changed');
  await page.screenshot({ path: 'test-results/routing_builtin_locked.png', animations: 'disabled' });
  // Comes after the status message, when the click has been handled; earlier, the absence of a
  // dialog would prove nothing.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Duplicate rule' }).click();
  await expect(page.getByText('Copied as a new rule: edit it as you like')).toBeVisible();
  // `exact` matters here: by default a name matches as a substring in any letter case, so the
  // heading `Built-in rule` of the page before would do as well.
  await expect(page.getByRole('heading', { name: 'Rule', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Name Ads and malware' })).toBeVisible();
  await page.getByRole('button', { name: 'Name Ads and malware' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('dialog').getByRole('textbox').fill('My ads');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // going back saves the change on its own
  await back(page);
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
  await expect(page.getByText('Changes saved automatically')).toBeVisible();
  await expect(page.getByTestId('rule-list').getByRole('button', { name: 'My ads' })).toBeVisible();
});

test('a rule link asks before it replaces the rules', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page);
  const json = '{"1":[{"2":true,"3":"From a link","15":["link.example"]}]}';
  // The rules are encoded twice: `json` is already JSON text, and `stringify` turns it into a
  // quoted JSON string before base64. A reader has to parse once for the string and once more for
  // the rules in it.
  const payload = Buffer.from(JSON.stringify(json), 'utf8').toString('base64');
  // Base64 can contain `+`, `/` and `=`, and a bare `+` in a query is read as a space, so the
  // payload is escaped for the address.
  await page.goto(`${host.origin}/settings/routing-options?routeRule=${encodeURIComponent(payload)}`);
  const dialog = page.getByRole('dialog', { name: 'Import route rule?' });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/routing_link_confirmation.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Imported')).toBeVisible();
  await expect(page.getByRole('button', { name: 'From a link' })).toBeVisible();
  // The one rule of the link and four others. The import of three rules in the last tests gives
  // seven by the same sum.
  await expect(tiles(page)).toHaveCount(5);
});

test('an edit of a stored rule is kept through a reload and through a switch of section', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openRouting(page);
  await page.getByRole('button', { name: 'Add rule' }).click();
  const name = (await page.getByRole('button', { name: /^Name Rule \d{4}$/ }).textContent())!.replace(
    'Name',
    '',
  );
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options$/);

  // an outbound chosen, then the page reloaded before anything saved it
  await page.getByTestId('rule-list').getByRole('button', { name, exact: true }).click();
  // The address holds the position of the rule in the list, and the rule just saved stands first,
  // at 0.
  await expect(page).toHaveURL(/\/rule\/0$/);
  await page.getByRole('button', { name: /^Outbound if match/ }).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Block' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: /^Outbound if match/ })).toContainText('Block');
  await page.reload();
  await expect(page).toHaveURL(/\/rule\/0$/);
  await expect(page.getByRole('button', { name: /^Outbound if match/ })).toContainText('Block');
  await page.screenshot({ path: 'test-results/routing_edit_after_reload.png', animations: 'disabled' });

  // a domain added in the list editor, then another section opened from the bar and the view
  // closed there
  await page.getByRole('button', { name: 'Domain', exact: true }).click();
  await expect(page).toHaveURL(/\/rule\/0\/generic-list\/domain$/);
  await page.getByRole('button', { name: 'Add new value' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('kept.example');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'kept.example', exact: true })).toBeVisible();
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await sections.getByRole('button', { name: 'Settings' }).click();
  // The section comes back at the editor that was open in it, not at the top of the settings.
  await expect(page).toHaveURL(/\/rule\/0\/generic-list\/domain$/);
  await expect(page.getByRole('button', { name: 'kept.example', exact: true })).toBeVisible();
  // Home is shown again so that the reload happens there, while the edited rule is still open in
  // the section out of sight.
  await sections.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // the save the reload made is told in the page that came back
  await expect(page.getByText('Changes saved automatically')).toBeVisible();
  await page.screenshot({ path: 'test-results/routing_saved_by_reload.png' });

  await expect
    .poll(async () => (await document())['route-rule'].rules[0], { timeout: 20_000 })
    .toMatchObject({ name, domain: ['kept.example'] });
  // After the reload the section starts from its top page, so Routing has to be opened again,
  // unlike at the switch of section before.
  await sections.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(tiles(page).first()).toContainText(name);
  // With a list, `toContainText` accepts further chips around the expected one, where `toHaveText`
  // would ask for the complete row of chips.
  await expect(tiles(page).first().getByTestId('detail-chip')).toContainText(['Domain1']);
});

test('a new rule is the same after a reload, and is added only when saved', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page);
  await expect(tiles(page).first()).toBeVisible();
  // `count()` does not wait, so the first tile has to be visible before it. The number is taken
  // from the page because earlier tests may have left rules of their own.
  const count = await tiles(page).count();
  await page.getByRole('button', { name: 'Add rule' }).click();
  // A locator is looked up anew at each use, and the pattern accepts any four digits. The same
  // constant therefore finds the row after the reload and in the second new rule.
  const nameRow = page.getByRole('button', { name: /^Name Rule \d{4}$/ });
  const name = await nameRow.textContent();
  await page.getByRole('button', { name: 'Domain', exact: true }).click();
  await page.getByRole('button', { name: 'Add new value' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('draft.example');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await back(page);
  await expect(page).toHaveURL(/\/rule\/new$/);

  await page.reload();
  await expect(page).toHaveURL(/\/rule\/new$/);
  // Compares the full text, digits included: a draft made anew by the reload would most likely
  // carry another number.
  await expect(nameRow).toHaveText(name!);
  await expect(page.getByText('draft.example')).toBeVisible();
  await page.screenshot({ path: 'test-results/routing_new_rule_after_reload.png', animations: 'disabled' });

  // left unsaved, it is gone: the list is as it was, and the next new rule starts empty
  await back(page);
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
  await expect(tiles(page)).toHaveCount(count);
  await page.getByRole('button', { name: 'Add rule' }).click();
  // Shows that the second editor is drawn, so that the missing domain below is a finding and not
  // just a page still empty.
  await expect(nameRow).toBeVisible();
  await expect(page.getByText('draft.example')).toHaveCount(0);
});

test('a page that slides in cannot be scrolled into sight before it has come', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page);
  // what a focus or a click's scroll does to an element of the page while it stands off to the side
  const recorded = page.evaluate(
    () =>
      new Promise<{ scrolled: number; pageLeft: number; stackLeft: number }>((resolve) => {
        // The greatest offset seen in any frame, so a scroll that is undone before the end still
        // counts.
        let scrolled = 0;
        let revealed = false;
        // The time of the first frame in which the page was there. The 800 ms run from then, not
        // from the start of the recording: first seen at 1000, it resolves in the first frame
        // after 1800.
        let since: number | undefined;
        // Runs once per frame and, while there is no rule page, only asks for the next one. The
        // recording therefore has to start before the click that opens the page, and its promise
        // is awaited after it.
        const step = (now: number) => {
          const entering = window.document.querySelector<HTMLElement>('[data-page="rule"]');
          const stack = entering?.parentElement;
          if (entering && stack) {
            since ??= now;
            if (!revealed) {
              // Done once, in the first frame that has the page, while it is still on its way in.
              // Later the button would already be in sight and the call would have nothing to
              // scroll.
              entering.querySelector('button[aria-label="Save"]')?.scrollIntoView();
              revealed = true;
            }
            scrolled = Math.max(scrolled, stack.scrollLeft);
            if (now - since > 800) {
              resolve({
                scrolled,
                pageLeft: entering.getBoundingClientRect().left,
                stackLeft: stack.getBoundingClientRect().left,
              });
              return;
            }
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await page.getByRole('button', { name: 'Add rule' }).click();
  const { scrolled, pageLeft, stackLeft } = await recorded;
  expect(scrolled).toBe(0);
  // At rest the page lies flush with the left edge of its stack; a stack left scrolled, or a slide
  // not finished, would set the two apart.
  expect(pageLeft).toBe(stackLeft);
});

/** Every element of the sections other than `shown` that Chromium would draw, with its box. */
async function drawnOutsideSection(page: Page, shown: string): Promise<string[]> {
  // The function runs in the browser and cannot see the variables of the test, so `shown` is
  // handed over as an argument.
  return page.evaluate((current) => {
    const drawn: string[] = [];
    for (const scope of Array.from(window.document.querySelectorAll<HTMLElement>('[data-branch-scope]'))) {
      if (scope.dataset.branchScope === current) continue;
      // The scope is put in by hand because `querySelectorAll` returns descendants only. All of
      // them are asked, since a child with `visibility: visible` is drawn even inside a hidden
      // parent.
      for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))]) {
        // Without `visibilityProperty`, `checkVisibility` would count an element with `visibility:
        // hidden` as visible.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        const label = el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? '';
        // Collected as text, so that a failed comparison with the empty list prints what was
        // drawn, in which section and where.
        drawn.push(
          `${scope.dataset.branchScope}: ${el.tagName} "${label}" at ${r.x},${r.y} ${r.width}×${r.height}`,
        );
      }
    }
    return drawn;
  }, shown);
}

for (const width of [1280, 400]) {
  test(`nothing of the routing page is drawn over another section, at ${width} px`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: 640 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    const sections = page.getByRole('navigation', { name: 'Sections' });
    // `evaluateAll` below takes the buttons that exist at that moment without waiting, so the bar
    // has to be there first.
    await expect(sections.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
    const others = (
      await sections
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''))
    ).filter((name) => name !== 'Settings');
    // Guards the loops below, which would pass without checking anything if the list were empty.
    expect(others.length).toBeGreaterThanOrEqual(3);
    // every section once, so that each has its pages standing
    for (const name of others) await sections.getByRole('button', { name, exact: true }).click();
    await sections.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Routing', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/routing-options$/);
    const auto = page.getByRole('switch', { name: 'Auto selection based on Russia' });
    await expect(auto).toBeVisible();
    const scroller = page.locator('[data-page="routingOptions"] > div').first();
    // scrolled a little, the switch still in the window
    await scroller.evaluate((el) => el.scrollTo(0, 60));
    // Read back because `scrollTo` stops at the end of the content: the value is 60 only if the
    // page is at least that much longer than its window.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled, 'the routing page is long enough to scroll').toBe(60);

    for (const name of others) {
      await sections.getByRole('button', { name, exact: true }).click();
      // The section's scope carries the first part of the path: `/home` splits into an empty
      // string and `home`, and index 1 is the latter.
      const branch = await page.evaluate(() => window.location.pathname.split('/')[1]);
      await expect(page.locator(`[data-branch-scope="${branch}"]`)).toBeVisible();
      expect(await drawnOutsideSection(page, branch!), `drawn over ${name}`).toEqual([]);
      await expect(auto).toBeHidden();
    }
    await page.screenshot({ path: `test-results/routing_left_${width}.png`, animations: 'disabled' });

    // the window narrowed while it was away: back where it was left, scrolled as it was and
    // laid out for the new width
    const narrower = width - 40;
    // 1280 becomes 1240 and 400 becomes 360, changed while the routing page is out of sight, so
    // its layout has to catch up when it is shown again.
    await page.setViewportSize({ width: narrower, height: 640 });
    await sections.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/routing-options$/);
    await expect(auto).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    const drawnSwitch = page.getByTestId('auto-selection').locator('.MuiSwitch-root');
    await expect
      .poll(async () => {
        // The right edge of the switch is its left plus its width. A layout kept from the old
        // width could leave it beyond the narrower window; polling gives the new layout time to
        // settle.
        const b = await box(drawnSwitch);
        return b.x + b.width;
      })
      .toBeLessThanOrEqual(narrower);
    expect(await drawnOutsideSection(page, 'settings')).toEqual([]);
  });
}

/**
 * The rule switches whose middle a tap would give to the floating button instead: drawn there
 * with the button out of sight, and under it with the button shown.
 */
function switchesUnderTheButton(page: Page): Promise<string[]> {
  // All of this happens in one synchronous call, so the button is hidden and shown again without a
  // frame being painted between.
  return page.evaluate(() => {
    const fabs = Array.from(window.document.querySelectorAll<HTMLElement>('.MuiFab-root'));
    const middles = Array.from(window.document.querySelectorAll('[data-testid="rule-tile"]')).flatMap(
      (tile) => {
        const input = tile.querySelector('input[type="checkbox"]')!;
        const b = input.getBoundingClientRect();
        const at = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
        // Middles above or below the window are dropped, because `elementFromPoint` gives null for
        // a point outside it. Those rows get their turn at another scroll position.
        return at.y < 0 || at.y >= window.innerHeight ? [] : [{ tile, input, at }];
      },
    );
    // Keeps the order of `middles`, so the index pairs a switch with its two hits in the filter
    // below.
    const hits = () => middles.map(({ at }) => window.document.elementFromPoint(at.x, at.y));
    // An element with `visibility: hidden` is passed over by `elementFromPoint` but keeps its
    // place in the layout, so the rows do not move between the two measurements.
    for (const fab of fabs) fab.style.visibility = 'hidden';
    const without = hits();
    // An empty string removes the inline value and lets the stylesheet decide again.
    for (const fab of fabs) fab.style.visibility = '';
    const shown = hits();
    // A switch is reported only if it gets the hit without the button and loses it with the
    // button. One covered by something else both times is left out. The parent is asked, so a hit
    // on another part drawn inside the same switch counts as well.
    return middles
      .filter(
        ({ input }, i) =>
          input.parentElement!.contains(without[i]!) && !input.parentElement!.contains(shown[i]!),
      )
      .map(({ tile }) => tile.textContent?.slice(0, 30) ?? '');
  });
}

// the floating button rests over no switch: the rows end above the room it stands in, at any height
for (const width of [400, 1280]) {
  test(`every drawn rule switch takes its own tap, at the top, scrolled and at the end, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // The index goes into the first field, so the rule named Work becomes
    // `{"1":0,"2":true,"3":"Work","4":1}`, and Home and Normal get 1 and 2 there.
    const rules = ['Work', 'Home', 'Normal'].map((name, i) => `{"1":${i},"2":true,"3":"${name}","4":1}`);
    const json = `{"1":[${rules.join(',')}]}`;
    const link = `x?routeRule=${Buffer.from(JSON.stringify(json)).toString('base64')}`;
    // Imported by a direct call to the host, before any page is open, so there is no confirmation
    // dialog to answer.
    expect(await callHost(host.url, 'rulesNotifierProvider', 'importRulesFromClipboard', [link])).toBe(true);
    for (const height of [640, 700, 760, 800, 860, 900]) {
      await page.setViewportSize({ width, height });
      // Puts the path in front of the query and keeps the query: an address ending in `/?a=b`
      // becomes `/settings/routing-options?a=b`. Using `host.origin` would lose it.
      await page.goto(host.url.replace('/?', '/settings/routing-options?'));
      await expect(tiles(page)).toHaveCount(7);
      // the import's toast reaches the first page; the foot is measured once it has gone
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
      const fab = page.getByRole('button', { name: 'Add rule' });
      await whenSteady(
        page,
        () => box(fab),
        () => undefined,
      );
      const scroller = page.locator('[data-page="routingOptions"] > div').first();
      // The greatest `scrollTop` the list can reach; it is 0 when all the rows fit into the
      // window.
      const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
      // Steps of 40 px, with the last one cut to `end`, so the very end is measured too. An `end`
      // of 100 gives 0, 40, 80 and 100, and an `end` of 0 gives the single position 0.
      for (let top = 0; top < end + 40; top += 40) {
        await scroller.evaluate((el, to) => el.scrollTo(0, to), Math.min(top, end));
        expect(await switchesUnderTheButton(page), `${height} px high, scrolled ${top}`).toEqual([]);
      }
      // at the end, the last rule stands clear above the button
      const last = await box(tiles(page).last().locator('input[type="checkbox"]'));
      // The loop has left the list at its end, where the last row stands highest. Its switch must
      // finish at or above the top edge of the button.
      expect(last.y + last.height).toBeLessThanOrEqual((await box(fab)).y);
      // Pictures are taken at one height only, after the measurements, so the scrolling they need
      // does not disturb them.
      if (height === 800) {
        await scroller.evaluate((el) => el.scrollTo(0, 0));
        await page.screenshot({ path: `test-results/routing_foot_top_${width}.png`, animations: 'disabled' });
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: `test-results/routing_foot_end_${width}.png`, animations: 'disabled' });
      }
    }
    // Run once all the heights are done, because the loop needs the three imported rules until its
    // last round.
    await callHost(host.url, 'rulesNotifierProvider', 'resetRules', []);
  });
}
