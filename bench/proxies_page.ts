// The proxies page with 10,000 and 60,000 outbounds in Chromium while updates stream in at 2 to 5
// a second: frame times while it scrolls (goal: 60 fps, no long task over 50 ms), while a person
// flings through it with real wheel steps of 600 px every 50 ms, until the whole tiles are drawn
// again (goal: 55 fps), and the commit time of one update. The real page is bundled with a stand-in bridge that holds the list, its
// rows made by the host's own code from outbounds described as the stand-in core describes them.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { bundleViewPage } from './lib/view_page';

/**
 * The search runs before any bundling, so a machine without Chromium skips at once. Leaving with
 * code 0 makes the skip count as success, and since process.exit never returns, TypeScript takes
 * the path as present from there on.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: needs Chromium');
  process.exit(0);
}

/**
 * Text rather than code of this module: it is bundled later and runs inside the page. Strings in
 * it are joined with + because a dollar-brace placeholder would be filled in here by the outer
 * template. Each update touches 8 rows spaced 1249 apart: the first one, at 10,000 rows, changes
 * rows 37, 1286 and so on to 8780, and a delay of 77 becomes 40 + (77 + 17) % 900 = 134, which
 * keeps delays between 40 and 939.
 */
const page = `
import { create } from '@bufbuild/protobuf';
import { timestampFromDate } from '@bufbuild/protobuf/wkt';
import { createRoot } from 'react-dom/client';
import { Profiler } from 'react';
import { AsyncValue } from './src/state/model/async_value';
import { AppThemeScope } from './src/core/theme/app_theme_scope';
import { AmbientMotionScope } from './src/core/widget/ambient/ambient_view';
import { IpInfoSchema, OutboundInfoSchema, Status } from './src/quorvelcore/generated/qcore_pb';
import { rowOf } from './src/features/proxy/model/proxy_rows';
import { ProxiesOverviewPage } from './src/features/proxy/widget/proxies_page';
import { FakeBridge } from './src/state/view/fake_bridge';
import { BridgeProvider } from './src/state/view/hooks';

const countries = ['DE', 'NL', 'IR', 'US', 'JP', 'FR'];
const flags = ['🇩🇪', '🇳🇱', '🇮🇷', '🇺🇸', '🇯🇵', '🇫🇷'];
const kinds = ['VLESS', 'Trojan', 'Shadowsocks', 'WireGuard'];
const testedAt = timestampFromDate(new Date(1766000000000));
// every field the stand-in core fills in, as it reports a tested outbound
let items = Array.from({ length: window.count }, (_, i) => {
  const tag = flags[i % flags.length] + ' node-' + i + ' § ' + kinds[i % kinds.length].toLowerCase();
  return rowOf(create(OutboundInfoSchema, {
    tag,
    tagDisplay: tag.split(' § ')[0],
    type: kinds[i % kinds.length],
    urlTestTime: testedAt,
    status: Status.READY,
    urlTestDelay: 40 + (i % 900),
    sortDelay: 40 + (i % 900),
    isSecure: i % 7 !== 0,
    isVisible: true,
    host: 'node-' + i + '.example.net',
    port: 443,
    insecureReason: i % 7 === 0 ? 'plaintext' : '',
    uploadSpeed: i % 3 === 0 ? BigInt(100000 + i * 10) : 0n,
    resting: i > 40 && i % 5 === 0,
    ipinfo: create(IpInfoSchema, {
      ip: '203.0.113.' + (i % 250), countryCode: countries[i % countries.length], org: 'Hetzner Online GmbH',
      region: 'Saxony', city: 'Falkenstein', asn: 24940, latitude: 50.47, longitude: 12.37,
    }),
  }));
});
const bridge = new FakeBridge();
const group = () => ({ tag: 'select', type: 'Selector', selected: 'proxy 3', selectable: true, isExpand: false, keepTopPicking: false, items });
bridge.set('proxiesOverviewNotifierProvider', AsyncValue.data(group()));
bridge.set('proxyPingStyleNotifierProvider', 'number');
const figures = { commits: [], updates: 0, pending: false };
window.figures = figures;
let n = 0;
// one update: a few outbounds report a new delay; the others keep their rows, as a patch leaves them
window.update = () => {
  n++;
  const next = items.slice();
  for (let k = 0; k < 8; k++) {
    const i = (n * 37 + k * 1249) % next.length;
    next[i] = { ...next[i], urlTestDelay: 40 + ((next[i].urlTestDelay + 17) % 900) };
  }
  items = next;
  figures.updates++;
  figures.pending = true;
  bridge.set('proxiesOverviewNotifierProvider', AsyncValue.data(group()));
};
createRoot(document.getElementById('root')).render(
  <BridgeProvider client={bridge}>
    <AppThemeScope mode="dark" locale="en">
      <AmbientMotionScope>
        <div id="scroller" style={{ height: '100vh', overflow: 'auto' }}>
          <Profiler id="page" onRender={(_id, _phase, duration) => {
            // the first commit after an update is that update's; the others are the scroll's
            if (figures.pending) figures.commits.push(duration);
            figures.pending = false;
          }}>
            <ProxiesOverviewPage />
          </Profiler>
        </div>
      </AmbientMotionScope>
    </AppThemeScope>
  </BridgeProvider>,
);
`;

/**
 * One bundle serves both list sizes, since the page reads window.count only when it runs. React's
 * ordinary production build never calls a Profiler's onRender, and the commit figures come from
 * nowhere else.
 */
const script = await bundleViewPage(page, 'bench_page.tsx', { profiling: true });

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/**
 * Filled in by both page scripts. The result crosses from the page to Node by value, so it holds
 * plain numbers and arrays; the fling's set of tags is reduced to its size first.
 */
interface Run {
  /**
   * Milliseconds between animation frame callbacks, without the first, which runs from the
   * script's start and not from a frame.
   */
  readonly frames: number[];
  /**
   * The browser reports only tasks of 50 ms or more here, so an empty list is the good result.
   */
  readonly longTasks: number[];
  /**
   * React's render time for the first commit after each update; a fling sends no updates and
   * leaves this empty.
   */
  readonly commits: number[];
  /**
   * A scroll run counts the tiles in the document 300 ms after its last frame, a fling the
   * distinct tags seen over all its frames.
   */
  readonly tiles: number;
  /** Tiles drawn whole once the fling ended. */
  readonly whole?: number;
}

// scrolls down for 6 s while 2 to 5 updates a second arrive, one frame at a time; it runs in the
// page, so it is given as the page's own script
const scrollRun = `new Promise((resolve) => {
  const scroller = document.getElementById('scroller');
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  figures.commits.length = 0;
  const frames = [];
  let last = performance.now();
  const end = last + 6000;
  let nextUpdate = last + 200;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    scroller.scrollBy(0, 24);
    if (now >= nextUpdate) {
      update();
      nextUpdate = now + 200 + Math.random() * 300;
    }
    if (now < end) requestAnimationFrame(step);
    else
      setTimeout(() => resolve({
        frames: frames.slice(1),
        longTasks,
        commits: [...figures.commits],
        tiles: document.querySelectorAll('[data-testid="proxy-tile"]').length,
      }), 300);
  };
  requestAnimationFrame(step);
})`;
// frames and long tasks from now until \`stopFrames()\`, while the bench drives the wheel from outside
const startFrames = `(() => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  const tags = new Set();
  let last = performance.now();
  let going = true;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    // a tile drawn whole or sketched while the list flies past
    for (const t of document.querySelectorAll('[data-tag]')) tags.add(t.dataset.tag);
    if (going) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.stopFrames = () => {
    going = false;
    observer.disconnect();
    const whole = document.querySelectorAll('[data-testid="proxy-tile"]').length;
    return { frames: frames.slice(1), longTasks, commits: [], tiles: tags.size, whole };
  };
})()`;

/** A person flinging through the list: a wheel step of 600 px every 50 ms for 4 s. */
async function fling(tab: Page): Promise<Run> {
  // Wheel events go to whatever lies under the pointer, so it rests in the middle of the 1280 by
  // 900 viewport, over the scroller.
  await tab.mouse.move(640, 450);
  // Installs window.stopFrames, which the last line of this function calls; each fling gets its
  // own observer and lists.
  await tab.evaluate(startFrames);
  const end = performance.now() + 4000;
  let next = performance.now();
  while (performance.now() < end) {
    await tab.mouse.wheel(0, 600);
    // The next step is due 50 ms after the last one was due, not after it finished, so a slow
    // wheel call is made up by shorter waits. Four seconds hold about 80 steps, or 48,000 px.
    next += 50;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  // Recording goes on through this pause, so the frames that redraw whole tiles count too.
  await tab.waitForTimeout(300);
  return tab.evaluate<Run>('stopFrames()');
}

/**
 * Copies first because sort works in place, and compares as numbers because the default order is
 * by text, which puts 100 before 20.
 */
const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
/**
 * Takes a value that occurs and never interpolates: of 5 values p = 0.5 gives index 2, the middle
 * one, and of 360 p = 0.95 gives index 342. An empty list gives index -1, hence undefined, hence
 * 0.
 */
const pct = (xs: readonly number[], p: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;
for (const count of [10_000, 60_000]) {
  const tab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Without this, a failure while the page renders would show only as a timeout of the wait for
  // the first tile.
  tab.on('pageerror', (e) => console.log('page error:', e.message));
  await tab.setContent(
    `<!doctype html><html><body style="margin:0"><div id="root"></div><script>window.count = ${count}</script></body></html>`,
  );
  // Has to follow setContent: the bundle reads window.count and looks up the root element as soon
  // as it runs.
  await tab.addScriptTag({ content: script });
  await tab.waitForSelector('[data-testid="proxy-tile"]');
  // evaluate waits for the promise the script makes. At 60 fps, 24 px a frame over 6 s covers
  // about 8,640 px.
  const run = await tab.evaluate<Run>(scrollRun);
  // Every fling starts from the top, so the five cover comparable stretches of the list.
  await tab.evaluate('document.getElementById("scroller").scrollTo(0, 0)');
  const flings: Run[] = [];
  for (let i = 0; i < 5; i++) {
    flings.push(await fling(tab));
    await tab.evaluate('document.getElementById("scroller").scrollTo(0, 0)');
    // Lets the redraw after the jump to the top finish before the next fling starts recording.
    await tab.waitForTimeout(300);
  }
  await tab.close();
  const frames = run.frames;
  // Frames over the time they took together: 300 frames adding up to 6,000 ms make 50 fps.
  const fps = (frames.length * 1000) / frames.reduce((a, b) => a + b, 0);
  // A frame at 60 Hz lasts 16.7 ms. The 4 ms on top let timer jitter pass, while one missed frame,
  // at 33.3 ms, counts.
  const slow = frames.filter((f) => f > 1000 / 60 + 4).length;
  console.log(`${count.toLocaleString('en')} outbounds, ${run.tiles} tiles drawn while scrolling`);
  console.log(
    `frames: ${fps.toFixed(1)} fps (goal 60), median ${pct(frames, 0.5).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, ${slow} of ${frames.length} over 20.7 ms`,
  );
  // The 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  console.log(
    `long tasks: ${run.longTasks.length}, longest ${Math.max(0, ...run.longTasks).toFixed(0)} ms (goal: none over 50 ms)`,
  );
  // One figure per fling, so that the median over five is not moved by a single disturbed one.
  const flingFps = flings.map((f) => (f.frames.length * 1000) / f.frames.reduce((a, b) => a + b, 0));
  const flingP95 = flings.map((f) => pct(f.frames, 0.95));
  const median = (xs: readonly number[]) => pct(xs, 0.5);
  console.log(
    `a fling (600 px wheel steps every 50 ms): ${median(flingFps).toFixed(1)} fps median of ${flings.length} ` +
      `(${Math.min(...flingFps).toFixed(1)} to ${Math.max(...flingFps).toFixed(1)}), p95 frame ` +
      `${median(flingP95).toFixed(1)} ms, longest task ${Math.max(0, ...flings.flatMap((f) => f.longTasks)).toFixed(0)} ms, ` +
      `${median(flings.map((f) => f.tiles))} tiles passed, ${median(flings.map((f) => f.whole ?? 0))} drawn whole 300 ms after (goal ≥ 55 fps): ${median(flingFps) >= 55 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `one update's commit: median ${pct(run.commits, 0.5).toFixed(2)} ms, p95 ${pct(run.commits, 0.95).toFixed(2)} ms over ${run.commits.length} commits`,
  );
}
await browser.close();
