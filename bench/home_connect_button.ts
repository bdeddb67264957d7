// The connect button while connected and idle, in Chromium: React renders caused by its ticks
// (about none) and canvas draws per second (at most about 30, falling to 20 once settled).
// The real button is bundled with a stand-in bridge that holds the connection's state.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: needs Chromium');
  process.exit(0);
}

const page = `
import { createRoot } from 'react-dom/client';
import { Profiler } from 'react';
import { AsyncValue } from './src/state/model/async_value';
import { AppThemeScope } from './src/core/theme/app_theme_scope';
import { AmbientMotionScope } from './src/core/widget/ambient/ambient_view';
import { ConnectionStatus } from './src/features/connection/model/connection_status';
import { PaintLoopProbe } from './src/features/home/widget/animated_connection_button';
import { ConnectionButton } from './src/features/home/widget/connection_button';
import { FakeBridge } from './src/state/view/fake_bridge';
import { BridgeProvider } from './src/state/view/hooks';

const bridge = new FakeBridge();
const figures = { commits: 0, loop: undefined };
window.figures = figures;
window.setStatus = (type) => bridge.set('connectionNotifierProvider', AsyncValue.data({ type }));
window.setStatus('connecting');
bridge.set('trafficFiguresProvider', { downlink: 300n, uplink: 90n, downlinkTotal: 0n, uplinkTotal: 0n });
createRoot(document.getElementById('root')).render(
  <BridgeProvider client={bridge}>
    <AppThemeScope mode="dark" locale="en">
      <AmbientMotionScope>
        <PaintLoopProbe.Provider value={(l) => (figures.loop = l)}>
          <Profiler id="button" onRender={() => figures.commits++}>
            <ConnectionButton />
          </Profiler>
        </PaintLoopProbe.Provider>
      </AmbientMotionScope>
    </AppThemeScope>
  </BridgeProvider>,
);
`;

/**
 * The page's relative imports resolve against the working directory, so this must run from the
 * repository's root. With `write: false` the result stays in `outputFiles`, and `iife` lets it run
 * as a plain script tag.
 */
const bundle = await build({
  stdin: { contents: page, loader: 'tsx', resolveDir: process.cwd(), sourcefile: 'bench_page.tsx' },
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const tab = await browser.newPage({ viewport: { width: 600, height: 900 } });
await tab.setContent('<!doctype html><html><body><div id="root"></div></body></html>');
await tab.addScriptTag({ content: bundle.outputFiles[0]!.text });
// `counts` reads `figures.loop.draws` and would throw until the probe has handed the loop over.
await tab.waitForFunction(
  () => (globalThis as unknown as { figures: { loop?: unknown } }).figures.loop !== undefined,
);

/**
 * Running totals since the page loaded, so one reading alone says nothing about a rate.
 */
interface Counts {
  readonly draws: number;
  readonly commits: number;
  readonly backend: string;
}
const counts = () =>
  tab.evaluate((): Counts => {
    const f = (
      globalThis as unknown as { figures: { commits: number; loop: { draws: number; backendKind?: string } } }
    ).figures;
    return { draws: f.loop.draws, commits: f.commits, backend: f.loop.backendKind ?? '' };
  });
/**
 * Divides by the time asked for, not by a measured one: 75 more draws over 2500 ms give 75 * 1000
 * / 2500 = 30 per second. `commits` stays a plain count for the whole stretch.
 */
async function over(ms: number): Promise<{ perSecond: number; commits: number }> {
  const a = await counts();
  await tab.waitForTimeout(ms);
  const b = await counts();
  return { perSecond: ((b.draws - a.draws) * 1000) / ms, commits: b.commits - a.commits };
}

await tab.evaluate(() =>
  (globalThis as unknown as { setStatus: (t: string) => void }).setStatus('connected'),
);
/**
 * Starts right after the status change, so the button's entry into the connected state is counted
 * here and kept out of `settled`.
 */
const entering = await over(2500);
await tab.waitForTimeout(1000);
const settled = await over(5000);
await tab.evaluate(() =>
  (globalThis as unknown as { setStatus: (t: string) => void }).setStatus('disconnected'),
);
// Gives the change to disconnected time to finish before the count at rest begins.
await tab.waitForTimeout(1500);
const idle = await over(3000);
const { backend } = await counts();
await browser.close();

console.log(`painter backend: ${backend}`);
console.log(`connected, first 2.5 s: ${entering.perSecond.toFixed(1)} draws/s, ${entering.commits} renders`);
console.log(`connected, settled: ${settled.perSecond.toFixed(1)} draws/s, ${settled.commits} renders`);
console.log(`disconnected, at rest: ${idle.perSecond.toFixed(1)} draws/s, ${idle.commits} renders`);
