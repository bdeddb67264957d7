// Changes of a big subscription's running set while connected, against the host as `npm start`
// runs it and the stand-in cores, in Chromium at 1280 px: a new keep-top count chosen in the
// footer, outbounds chosen by hand in the keep-tags dialog ("Use these N"), and a switch of the
// active profile from one of 40 links to the big one. Each is timed from the click to the new running
// set painted (the footer tells of the new choice and no longer says the change is under
// way; goal: 2 s at 60,000 outbounds, 3 s at 100,000), and what the footer showed meanwhile is
// checked: a count of the old group under the new choice ("Top 10 · only 5 answer"), the whole list
// as running, a running count that went down and up again, or one of neither the old set nor the
// new (a headline counting from one to the other while big lists land, its frames far apart).
// The new set is painted once the footer's count is the new set's. Screenshots go to test-results/.
import { chromium, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { callHost } from '../test/fixtures/bridge_call';
import { bridgeTo } from '../test/fixtures/host_process';
import { shareLinks } from '../test/fixtures/share_links';
import { addAndConnect, chromiumForRoads, runGuestRoad, serveSubscription } from './lib/guest_host';
import { rssOf } from './lib/big_host';
import { limitRow } from './lib/measure';

const executablePath = chromiumForRoads();

const RUNS = 3;
const goals: Readonly<Record<number, number>> = { 60_000: 2000, 100_000: 3000 };
const groupTags = new Set(['lowest', 'balance', 'select']);

interface Frame {
  readonly at: number;
  readonly headline: string;
  readonly mode: string;
  readonly busy: boolean;
  /** Tags of the awake tiles drawn, groups left out. */
  readonly awake: readonly string[];
}

// every frame, what the footer says and which tiles are drawn awake, each change once
const recorder = `(() => {
  const groups = new Set(${JSON.stringify([...groupTags])});
  const frames = [];
  let last = '';
  const step = () => {
    const footer = document.querySelector('[data-testid="keep-top-footer"]');
    const headline = footer?.querySelector('[data-testid="keep-top-headline"]')?.textContent ?? '';
    const mode = footer?.querySelector('[data-testid="keep-top-fact"]')?.textContent ?? '';
    const busy = footer?.getAttribute('aria-busy') === 'true' ||
      document.querySelector('[data-testid="proxy-list"]')?.getAttribute('aria-busy') === 'true';
    const awake = [...document.querySelectorAll('[data-testid="proxy-tile"]:not([data-state="resting"])')]
      .map((t) => t.dataset.tag ?? '').filter((t) => !groups.has(t));
    const key = [headline, mode, busy, awake.join('\\n')].join('|');
    if (key !== last) { frames.push({ at: Date.now(), headline, mode, busy, awake }); last = key; }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.__frames = frames;
})()`;

/** The peak of a process's resident memory in MiB, sampled every 100 ms until stopped. */
function sampleRss(pid: number | undefined): { stop: () => number } {
  let peak = 0;
  const take = () => {
    try {
      if (pid !== undefined) peak = Math.max(peak, rssOf(pid));
    } catch {
      // the host has ended
    }
  };
  const timer = setInterval(take, 100);
  return {
    stop: () => {
      clearInterval(timer);
      take();
      return peak;
    },
  };
}

/**
 * With KEEP_TOP_ROAD_PROFILE set to a directory, a CPU profile of the view from now until the
 * returned function is called, written there under the name it is given.
 */
async function viewProfiler(page: Page): Promise<((name: string) => Promise<void>) | undefined> {
  const dir = process.env.KEEP_TOP_ROAD_PROFILE;
  if (dir === undefined) return undefined;
  // processes that preload a profiler of their own start again at this mark and write at the next
  writeFileSync(join(dir, 'start'), '');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  // what crosses the bridge meanwhile: each message's characters, slices joined
  const messages: number[] = [];
  let slices = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    const text = response.payloadData;
    const part = /^#\d+,(\d),/.exec(text.slice(0, 24));
    slices += text.length;
    if (part === null || part[1] === '1') {
      messages.push(slices);
      slices = 0;
    }
  });
  return async (name) => {
    const big = messages.filter((n) => n > 100_000);
    console.log(
      `  bridge messages to the view: ${messages.length}, ${Math.round(messages.reduce((a, b) => a + b, 0) / 1e6)} M characters` +
        ` (the large ones: ${big.map((n) => `${(n / 1e6).toFixed(1)} M`).join(', ')})`,
    );
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(dir, `view_${name}.cpuprofile`), JSON.stringify(profile));
    writeFileSync(join(dir, 'dump'), '');
    await cdp.detach();
  };
}

const framesSince = async (page: Page, from: number) =>
  (await page.evaluate<Frame[]>('window.__frames')).slice(from);
const frameCount = (page: Page) => page.evaluate<number>('window.__frames.length');

/** Waits for a frame that `done` accepts; the milliseconds from `clicked` to it, and the frames. */
async function until(
  page: Page,
  from: number,
  clicked: number,
  done: (f: Frame) => boolean,
): Promise<{ ms: number; frames: Frame[] }> {
  const limit = Date.now() + 180_000;
  for (;;) {
    const frames = await framesSince(page, from);
    const hit = frames.find((f) => f.at >= clicked && done(f));
    if (hit !== undefined) return { ms: hit.at - clicked, frames: frames.filter((f) => f.at <= hit.at) };
    if (Date.now() > limit)
      throw new Error(`no such frame; the last ones: ${JSON.stringify(frames.slice(-4))}`);
    await page.waitForTimeout(50);
  }
}

const runningOf = (f: Frame) => /^(\d+)\//.exec(f.headline)?.[1];

/** The running count the footer showed last before frame `from`. */
async function runningBefore(page: Page, from: number): Promise<number | undefined> {
  const frames = await page.evaluate<Frame[]>('window.__frames');
  for (let i = from - 1; i >= 0; i--) {
    const n = runningOf(frames[i]!);
    if (n !== undefined) return Number(n);
  }
  return undefined;
}

/**
 * What the footer showed while the change went through that it should not have; with `sets`, the
 * running counts of the set before and the new one, the only ones a frame not busy may show.
 */
function faults(frames: readonly Frame[], count: number, sets?: readonly (number | undefined)[]): string[] {
  const found = new Set<string>();
  let lastRunning: number | undefined;
  let fell = false;
  for (const f of frames) {
    if (f.busy) continue;
    const running = runningOf(f);
    if (sets !== undefined && running !== undefined && !sets.includes(Number(running)))
      found.add(`a count of neither set "${f.headline}"`);
    if (/only \d+ answer/.test(f.mode)) found.add(`"${f.headline} · ${f.mode}"`);
    if (f.headline.startsWith(`${count}/`) || f.headline === `${count}running`)
      found.add(`the whole list "${f.headline}"`);
    const n = Number(runningOf(f) ?? NaN);
    if (!Number.isNaN(n) && lastRunning !== undefined) {
      if (n < lastRunning) fell = true;
      else if (n > lastRunning && fell) found.add(`a running count that fell and rose (${f.headline})`);
    }
    if (!Number.isNaN(n)) lastRunning = n;
  }
  return [...found];
}

function report(what: string, samples: number[], goal: number, seen: string[]): void {
  limitRow(what, samples, goal, 'ms');
  console.log(`  meanwhile: ${seen.length === 0 ? 'no false count, no flash' : seen.join('; ')}`);
}

/** The id of the stored profile named `name`, once there is one. */
async function profileId(hostUrl: string, name: string): Promise<string> {
  const bridge = await bridgeTo(hostUrl, () => undefined);
  const named = (v: unknown) =>
    ((v as { value?: readonly { id: string; name: string }[] }).value ?? []).find((p) => p.name === name);
  try {
    return named(await bridge.value('profilesNotifierProvider', (v) => named(v) !== undefined))!.id;
  } finally {
    bridge.close();
  }
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const counts = (process.env.KEEP_TOP_ROAD_COUNTS ?? '60000,100000').split(',').map(Number);
// which changes to time: keep-top, keep-tags, switch, pair (a switch between two big profiles)
const parts = new Set((process.env.KEEP_TOP_ROAD_PARTS ?? 'keep-top,keep-tags,switch,pair').split(','));
const switches = Number(process.env.KEEP_TOP_ROAD_SWITCHES ?? RUNS);
for (const count of counts) {
  const goal = goals[count] ?? 3000;
  const what = `${count.toLocaleString('en')} outbounds`;
  await runGuestRoad(browser, what, 'keep-top-road-', async ({ host, page, onEnd }) => {
    const big = await serveSubscription(shareLinks(count), 'Large provider');
    onEnd(big.close);
    const small = await serveSubscription(shareLinks(40), 'Small provider');
    onEnd(small.close);
    const hostUrl = await host.url;
    await addAndConnect(page, hostUrl, big.url, 'Large provider');
    const bigId = await profileId(hostUrl, 'Large provider');
    await page.goto(hostUrl.replace('/?', '/home/proxies?'));
    const footer = page.getByTestId('keep-top-footer');
    await footer
      .getByTestId('keep-top-headline')
      .filter({ hasText: `5/ ${count}` })
      .waitFor({ timeout: 240_000 });
    await page.evaluate(recorder);

    // keep-top: a new count in the footer's menu
    if (parts.has('keep-top')) {
      const keepTimes: number[] = [];
      const keepFaults: string[] = [];
      for (const [run, keep] of [10, 20, 10, 20, 10, 20].slice(0, RUNS * 2).entries()) {
        await page.waitForTimeout(3000);
        await footer.getByTestId('keep-top-fact').first().click();
        const picker = page.getByTestId('count-picker');
        await picker.waitFor();
        const from = await frameCount(page);
        const before = await runningBefore(page, from);
        const clicked = Date.now();
        await picker.getByRole('button', { name: String(keep), exact: true }).click();
        const { ms, frames } = await until(
          page,
          from,
          clicked,
          (f) => !f.busy && f.mode === `Top ${keep}` && runningOf(f) === String(keep),
        );
        keepTimes.push(ms);
        keepFaults.push(...faults(frames, count, [before, keep]));
        if (run === 0) await page.screenshot({ path: `test-results/bench_keep_top_${count}_1280.png` });
      }
      report(`${what}: keep-top "Top n" chosen → new running set painted`, keepTimes, goal, [
        ...new Set(keepFaults),
      ]);
    }

    if (parts.has('keep-tags')) {
      // keep-tags: three outbounds chosen by hand
      await footer.getByRole('button', { name: 'Change' }).click();
      await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
      const dialog = page.getByTestId('keep-tags-dialog');
      await dialog.getByTestId('keep-tags-row').first().waitFor({ timeout: 180_000 });
      await dialog.getByRole('textbox', { name: 'Search' }).fill('Umeå 11');
      const rows = dialog.getByTestId('keep-tags-row');
      await rows.nth(2).waitFor({ timeout: 180_000 });
      for (let i = 0; i < 3; i++) await rows.nth(i).getByRole('button').first().click();
      const use = dialog.getByRole('button', { name: 'Use these 3' });
      await use.waitFor();
      await page.waitForTimeout(1000);
      const from = await frameCount(page);
      const before = await runningBefore(page, from);
      const clicked = Date.now();
      await use.click();
      const tags = await until(
        page,
        from,
        clicked,
        (f) => !f.busy && f.mode === 'Your picks' && runningOf(f) === '3',
      );
      report(
        `${what}: keep-tags "Use these 3" → new running set painted`,
        [tags.ms],
        goal,
        faults(tags.frames, count, [before, 3]),
      );
      await page.screenshot({ path: `test-results/bench_keep_tags_${count}_1280.png` });
    }

    // a switch while connected, from a profile of 40 links (added, and so active) to the big one and
    // back, the host's resident memory sampled throughout
    if (parts.has('switch')) {
      // the three chosen above, or keep-top's five
      const bigRunning = parts.has('keep-tags') ? 3 : 5;
      let from = await frameCount(page);
      await callHost(hostUrl, 'bottomSheetsNotifierProvider', 'showAddProfile', [small.url]);
      const smallId = await profileId(hostUrl, 'Small provider');
      const times: number[] = [];
      const seen = new Set<string>();
      const peak = sampleRss(host.child.pid);
      for (let run = 0; run < switches; run++) {
        if (run > 0) from = await frameCount(page);
        await callHost(hostUrl, 'profileScreensNotifierProvider', 'selectActiveProfile', [smallId]);
        await until(page, from, 0, (f) => !f.busy && f.headline.includes('/ 40'));
        await page.waitForTimeout(3000);
        from = await frameCount(page);
        const profiler = run === 0 ? await viewProfiler(page) : undefined;
        const clicked = Date.now();
        await callHost(hostUrl, 'profileScreensNotifierProvider', 'selectActiveProfile', [bigId]);
        // the big one keeps the running set it had
        const shown = await until(
          page,
          from,
          clicked,
          (f) => !f.busy && f.headline.startsWith(`${bigRunning}/ ${count}`),
        );
        times.push(shown.ms);
        await profiler?.(`switch_${count}`);
        for (const f of faults(shown.frames, count)) seen.add(f);
        if (run === 0) await page.screenshot({ path: `test-results/bench_switch_${count}_1280.png` });
      }
      report(
        `${what}: switch of the active profile while connected, from 40 links → its running set painted`,
        times,
        goal,
        [...seen],
      );
      console.log(`  host's peak resident memory over the switches: ${Math.round(peak.stop())} MiB`);
    }

    // a switch between two big profiles while connected (this one and one of 60,000), and back:
    // the host's peak resident memory (goal ≤ 600 MiB)
    if (parts.has('pair') && count !== 60_000) {
      const other = await serveSubscription(shareLinks(60_000), 'Other provider');
      onEnd(other.close);
      const added = await frameCount(page);
      await callHost(hostUrl, 'bottomSheetsNotifierProvider', 'showAddProfile', [other.url]);
      const otherId = await profileId(hostUrl, 'Other provider');
      await until(page, added, 0, (f) => !f.busy && f.headline.includes('/ 60000'));
      await page.waitForTimeout(3000);
      const peak = sampleRss(host.child.pid);
      const times: number[] = [];
      for (const [id, total] of [
        [bigId, count],
        [otherId, 60_000],
        [bigId, count],
      ] as const) {
        const from = await frameCount(page);
        const clicked = Date.now();
        await callHost(hostUrl, 'profileScreensNotifierProvider', 'selectActiveProfile', [id]);
        times.push(
          (await until(page, from, clicked, (f) => !f.busy && f.headline.includes(`/ ${total}`))).ms,
        );
      }
      console.log(
        `${what} ⇄ 60,000: switches painted in ${times.join(', ')} ms; host's peak resident memory ` +
          `${Math.round(peak.stop())} MiB (goal ≤ 600 MiB)`,
      );
    }

    await page.setViewportSize({ width: 400, height: 860 });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `test-results/bench_keep_top_${count}_400.png` });
  });
}
await browser.close();
