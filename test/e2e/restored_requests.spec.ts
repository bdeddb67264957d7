/*
 * Puts one pending request of every listed kind before a page and checks what is drawn after a
 * reload and in a second tab of the same browser context. The `dialogs` and `sheets` tables hold
 * payloads typed against the request unions, `kinds` flattens them into rows of name, kind and
 * payload, and `outcomes` names the rows that end in something other than an open modal. A row
 * becomes one test, where `drawnWithRequest` judges both pages. The last test covers the opposite
 * case: a sheet opened by a click, which neither a reload nor a new tab brings back.
 */
import { create } from '@bufbuild/protobuf';
import { expect, test, type Page } from '@playwright/test';
import {
  dialogRequestKind,
  sheetRequestKind,
  type DialogRequest,
  type DialogType,
  type SheetPayload,
  type SheetRequest,
  type SheetType,
} from '../../src/core/model/dialog_requests';
import { openExternalRequestKind } from '../../src/core/utils/uri_utils';
import { windowClosingRequestKind } from '../../src/features/window/model/window_closing';
import { LogLevel } from '../../src/core/model/log_level';
import { OutboundInfoSchema } from '../../src/quorvelcore/generated/qcore_pb';
import { sharedHost } from './host';
import { restore } from './pending_request';
import '../../src/features/log/model/log_requests';
import '../../src/features/profile/model/profile_dialog_requests';
import '../../src/features/proxy/model/proxy_dialog_requests';
import '../../src/features/home/model/health_sheet';
import '../../src/features/per_app_proxy/model/per_app_requests';

// What the host asks of a person outlives a reload: the next page draws it again. Whatever is
// open when the page reloads, or when a new tab opens the address, the application is drawn
// around it and the question is there again, never an error page.

const shared = sharedHost();

/**
 * Maps a name in `T` to the member of the union `R` that has this name as its `type`. Under the
 * key `deepSearch`, for example, only the request with `type: 'deepSearch'` compiles. The keys are
 * required, so a name added to `T` makes a table of this type fail to compile until it has a row.
 */
type ByType<R extends { readonly type: string }, T extends string> = {
  readonly [K in T]: Extract<R, { type: K }>;
};

/**
 * The payloads go to the page as they stand here, without a wrapper. `kinds` reads only the
 * values, so the `type` field, not the key, gives a test its name; the type of the table keeps the
 * two equal.
 */
const dialogs: ByType<DialogRequest, DialogType> = {
  confirmation: { type: 'confirmation', title: 'Add profile?', message: 'A restored question' },
  customAlert: { type: 'customAlert', title: 'Alert', message: 'A restored alert' },
  deepSearch: { type: 'deepSearch', name: 'warp' },
  chainLicense: { type: 'chainLicense', mode: 'warp' },
  noActiveProfile: { type: 'noActiveProfile' },
  experimentalFeatureNotice: { type: 'experimentalFeatureNotice' },
  qrScanner: { type: 'qrScanner' },
  freeProfileConsent: { type: 'freeProfileConsent', title: 'Free', consent: 'A consent' },
  settingInput: {
    type: 'settingInput',
    title: 'Remote DNS',
    text: 'udp://1.1.1.1',
    suggestions: ['udp://1.1.1.1', 'tcp://8.8.8.8'],
    digitsOnly: false,
    reset: true,
  },
  settingPicker: {
    type: 'settingPicker',
    title: 'Pick',
    rows: [{ label: 'One' }, { label: 'Two' }],
    selected: 0,
  },
  settingRadio: { type: 'settingRadio', title: 'Radio', rows: ['One', 'Two'], selected: 1 },
  settingText: { type: 'settingText', label: 'Text', value: 'a value' },
  settingSlider: {
    type: 'settingSlider',
    title: 'Slider',
    value: 2,
    min: 1,
    max: 3,
    divisions: 2,
    labels: ['1', '2', '3'],
    valueLabel: '2',
  },
  settingCheckbox: {
    type: 'settingCheckbox',
    title: 'Protocols',
    choices: [{ name: 'tls', label: 'TLS' }],
    selected: ['tls'],
  },
  downloadFailure: {
    type: 'downloadFailure',
    heading: 'update',
    problem: 'timeout',
    detail: 'd',
  },
  removeInactiveProfiles: {
    type: 'removeInactiveProfiles',
    entries: [{ id: 'p1', name: 'Old', reason: 'expired', since: new Date(0) }],
  },
  sortProfiles: { type: 'sortProfiles' },
  shareProfile: { type: 'shareProfile', name: 'Office', allowConfigQr: false, configKey: 'none' },
  localProxy: { type: 'localProxy', onPick: true, lanSide: false },
  phoneEntry: { type: 'phoneEntry', link: 'vless://x@127.0.0.1:1#Phone', remoteAddress: '192.168.1.5' },
  speedTest: { type: 'speedTest', start: true, withLimit: false, direction: 'download', size: 10, limit: 5 },
  proxyInfo: { type: 'proxyInfo', info: create(OutboundInfoSchema, { tag: 'Office', type: 'vless' }) },
  keepTop: {
    type: 'keepTop',
    countries: [{ code: 'DE', count: 2 }],
    total: 2,
    selected: [],
    keep: 1,
    quick: false,
  },
  keepTags: {
    type: 'keepTags',
    profile: {
      type: 'local',
      id: 'p1',
      active: true,
      name: 'Office',
      lastUpdate: new Date(0),
      pinned: false,
    },
    proxies: [{ tag: 'Office', type: 'vless' }],
    wake: 1,
  },
  shareFile: {
    type: 'shareFile',
    fileName: 'app.log',
    mimeType: 'text/plain',
    bytes: new Uint8Array([104, 105]),
  },
  downloadToPhone: { type: 'downloadToPhone', offerId: 1, fileName: 'app.log' },
  report: { type: 'report', reportId: 1 },
};

/**
 * Only the inner sheet is given here. `kinds` wraps it in a payload with `scrollControlled: true`
 * before a page gets it, which the dialogs do not need.
 */
const sheets: ByType<SheetRequest, SheetType> = {
  quickSettings: { type: 'quickSettings' },
  connectionHealth: { type: 'connectionHealth' },
  profilesOverview: { type: 'profilesOverview' },
  addProfile: { type: 'addProfile' },
  appListShare: { type: 'appListShare', added: ['a.b'], apps: {}, removed: [] },
  logsShare: { type: 'logsShare', files: ['appLog'] },
  logsRecent: { type: 'logsRecent', filter: { minLevel: LogLevel.INFO, category: null, text: '' } },
};

/**
 * What a page does with a request it finds: shows it; answers it at once (a download, a link
 * opened outside, a sheet with nothing to list); or draws nothing, as a report whose entry the
 * host no longer has.
 */
type Outcome = 'shown' | 'answered' | 'nothing';

/**
 * Keyed by the row names that `kinds` builds, such as `dialog shareFile`; a name not listed counts
 * as `shown`. The keys are plain strings, so the compiler does not notice when a type is renamed:
 * its entry would match no row, and the test would wait for a modal.
 */
const outcomes: Partial<Record<string, Outcome>> = {
  'dialog shareFile': 'answered',
  'dialog report': 'nothing',
  'sheet profilesOverview': 'answered',
  'open external': 'answered',
};

/** Every kind of request a page draws, by the name of its row. */
const kinds: readonly (readonly [name: string, kind: string, payload: unknown])[] = [
  ...Object.values(dialogs).map((d) => [`dialog ${d.type}`, dialogRequestKind, d] as const),
  ...Object.values(sheets).map(
    (sheet) =>
      [
        `sheet ${sheet.type}`,
        sheetRequestKind,
        { scrollControlled: true, sheet } satisfies SheetPayload,
      ] as const,
  ),
  ['window closing', windowClosingRequestKind, {}],
  // not a web address: answered without a window of its own
  ['open external', openExternalRequestKind, { uri: 'tel:100' }],
];

/** The application is drawn, with the request as it should be, and no error page in its place. */
async function drawnWithRequest(page: Page, outcome: Outcome, answered: () => boolean): Promise<void> {
  // An open MUI modal marks the rest of the application `aria-hidden`, and role queries leave such
  // elements out. `includeHidden` finds the bar behind the modal, and being attached is all that
  // is asked of it.
  await expect(page.getByRole('navigation', { name: 'Sections', includeHidden: true })).toBeAttached({
    timeout: 20_000,
  });
  // MUI can keep a closed modal in the page with the class `MuiModal-hidden`, so those are
  // skipped. `first()` keeps the locator to one element when several modals are open, as
  // Playwright's strict mode requires.
  const modal = page.locator('.MuiModal-root:not(.MuiModal-hidden)').first();
  if (outcome === 'shown') await expect(modal).toBeVisible();
  // The answer comes some time after the page has loaded, so it is polled for. Nothing is asserted
  // about a modal in this case.
  if (outcome === 'answered') await expect.poll(answered).toBe(true);
  // Without `includeHidden`, this also fails if a modal is open and hides the main area from the
  // accessibility tree.
  if (outcome === 'nothing') await expect(page.getByRole('main')).toBeVisible();
  // Checked last on purpose of order: a count of zero holds at once on a page that has drawn
  // nothing yet, so it means something only after the waits above.
  await expect(page.getByTestId('view-error')).toHaveCount(0);
}

// The tests of the file may run at the same time in several workers, so none may lean on what
// another did. This is why each one opens a browser context of its own.
test.describe.configure({ mode: 'parallel' });

// The row's name goes into the test title. Playwright refuses two tests with the same title in a
// file, so the names in `kinds` must differ.
for (const [name, kind, payload] of kinds) {
  test(`a ${name} open at a reload and in a new tab is drawn again in the application`, async ({
    browser,
  }) => {
    // Made by hand because the test needs two pages in one context: the tab opened later shares
    // cookies and storage with the first page.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const errors: string[] = [];
    const page = await context.newPage();
    // Attached before the first navigation, so that errors thrown while the page loads are
    // collected too. The tab below adds to the same list.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(shared.host.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    const outcome = outcomes[name] ?? 'shown';
    // The request is put in place before the navigation that has to find it: here the reload, for
    // the tab its very first load.
    const reloaded = await restore(page, { id: 1_000_000, kind, payload });
    await page.reload();
    await drawnWithRequest(page, outcome, reloaded.answered);

    const tab = await context.newPage();
    tab.on('pageerror', (e) => errors.push(e.message));
    // The tab has a `restore` of its own, and with it its own `answered`, so an answer given by
    // the first page does not count for this one.
    const opened = await restore(tab, { id: 1_000_000, kind, payload });
    await tab.goto(`${shared.host.origin}/home`);
    await drawnWithRequest(tab, outcome, opened.answered);
    // Only messages such as "outside of a FooScope" or "outside of an AppScope" fail the test, for
    // a request drawn without the context it needs around it. Other page errors are collected but
    // not judged here.
    expect(errors.filter((e) => /outside of an? [A-Za-z]+Scope/.test(e))).toEqual([]);
    await context.close();
  });
}

test('the add-profile sheet a tab opened goes with that tab: a reload and a new tab start without it', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(shared.host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await page.getByTestId('profile_add_button').click();
  // Takes the page as an argument because the same check serves the first page and the tab. The
  // button for adding by hand stands for the whole sheet.
  const sheet = (p: Page) => p.getByTestId('add_manually_button');
  await expect(sheet(page)).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  // The absence check below would pass at once on a page still starting, so the start has to be
  // over first.
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('view-error')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/restored_quick_settings.png', animations: 'disabled' });
  // Closed before the tab opens, so the tab comes up with no other page of this context still
  // there.
  await page.close();
  const tab = await context.newPage();
  await tab.goto(`${shared.host.origin}/home`);
  // Waiting for the add button shows that the page is drawn, which gives the two counts of zero
  // after it their meaning.
  await expect(tab.getByTestId('profile_add_button')).toBeVisible({ timeout: 20_000 });
  await expect(sheet(tab)).toHaveCount(0);
  await expect(tab.getByTestId('view-error')).toHaveCount(0);
  await context.close();
});
