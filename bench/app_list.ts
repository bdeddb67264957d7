// The per-app list with 500 and 1,500 installed apps with icons: the page's first render and one
// search keystroke in Chromium (the real page over a stand-in bridge), and on the host a tap until
// the VPN service's preference list holds the package.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { PlatformChannels } from '../src/quorvelcore/platform_channel';
import { Preferences } from '../src/core/preferences/general_preferences';
import { corePlatformProvider } from '../src/quorvelcore/core_platform';
import { appBasedRoutingProvider } from '../src/features/per_app_proxy/notifier/app_based_routing';
import { appListProvider } from '../src/features/per_app_proxy/notifier/app_list_notifier';
import { startPerAppHost } from '../test/fixtures/per_app_host';
import { limitRow, since } from './lib/measure';
import { bundleViewPage } from './lib/view_page';

const SIZES = [500, 1500] as const;

// one keystroke typed into the search field until the filtered rows are drawn; it runs in the
// page, so it is given as the page's own script
const keystroke = `new Promise((resolve) => {
  const input = document.querySelector('input[aria-label="Search"]');
  const start = performance.now();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '12');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const check = () => {
    const rows = [...document.querySelectorAll('[data-testid="app-row"]')];
    if (rows.length > 0 && rows.every((r) => r.textContent.includes('12'))) resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  check();
})`;
/**
 * Page loads per size; the host side takes three times as many taps, 21 per size.
 */
const RUNS = 7;

/**
 * Every fifth app is a system app, so 500 apps hold 100 of them. The package name must keep this
 * form, because onHost builds the same names for its taps.
 */
const fixtureApp = (i: number) => ({
  packageName: `org.bench.app${i}`,
  name: `App ${i}`,
  isSystem: i % 5 === 0,
});
/**
 * The hue wraps at 360, so icon 360 looks like icon 0. The page script makes its icons from svg(0)
 * by replacing the text 'hsl(0', which ties it to this exact spelling.
 */
const svg = (i: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="12" fill="hsl(${i % 360},60%,45%)"/></svg>`;

/**
 * Measures the real page in a fresh tab per run, so no run inherits rendered rows or search text
 * from the one before. Both figures come from the tab's own clock, which keeps the cost of driving
 * the browser out of them.
 */
async function inChromium(executablePath: string): Promise<void> {
  // The bridge gets its values before the render, so the list is there from the start and no
  // loading time is counted. show returns its start time, taken just before createRoot, for the
  // caller to subtract from.
  const page = `
import { createRoot } from 'react-dom/client';
import { Profiler } from 'react';
import { AsyncValue } from './src/state/model/async_value';
import { AppThemeScope } from './src/core/theme/app_theme_scope';
import { AmbientMotionScope } from './src/core/widget/ambient/ambient_view';
import { AppListPage } from './src/features/per_app_proxy/overview/app_list_page';
import { FakeBridge } from './src/state/view/fake_bridge';
import { BridgeProvider } from './src/state/view/hooks';

const figures = { commits: [] };
window.figures = figures;
window.show = (count) => {
  const apps = Array.from({ length: count }, (_, i) => ({
    packageName: 'org.bench.app' + i,
    name: 'App ' + i,
    icon: new TextEncoder().encode(${JSON.stringify(svg(0))}.replace('hsl(0', 'hsl(' + (i % 360))),
  }));
  const flags = {};
  for (let i = 0; i < count; i += 7) flags['org.bench.app' + i] = i % 2 ? 1 : 4;
  const bridge = new FakeBridge();
  bridge.set('perAppProxyModeInUseProvider', 'exclude');
  bridge.set('perAppProxyEnabledPreferenceProvider', true);
  bridge.set('appListProvider', AsyncValue.data(flags), 'exclude');
  bridge.set('installedAppsProvider', AsyncValue.data(apps), false);
  const root = document.getElementById('root');
  root.innerHTML = '';
  figures.commits = [];
  const start = performance.now();
  createRoot(root).render(
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="light" locale="en">
        <AmbientMotionScope>
          <div id="scroller" style={{ height: '100vh', overflow: 'auto' }}>
            <Profiler id="page" onRender={(_id, _phase, duration) => figures.commits.push(duration)}>
              <AppListPage />
            </Profiler>
          </div>
        </AmbientMotionScope>
      </AppThemeScope>
    </BridgeProvider>,
  );
  return start;
};
`;
  const script = await bundleViewPage(page, 'bench_app_list.tsx', { profiling: true });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const count of SIZES) {
      const renders: number[] = [];
      const keystrokes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const tab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
        tab.on('pageerror', (e) => console.log('page error:', e.message));
        await tab.setContent(
          '<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>',
        );
        await tab.addScriptTag({ content: script });
        // Looks once at once and then once per animation frame. It ends when the first row with an
        // icon is in the document, which need not mean that the whole list is drawn.
        renders.push(
          await tab.evaluate<number>(`new Promise((resolve) => {
            const start = show(${count});
            const check = () => {
              if (document.querySelector('[data-testid="app-row"] img')) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            check();
          })`),
        );
        // Opening and focusing the field happens before the keystroke's clock starts, so only the
        // filtering and redraw are timed.
        await tab.getByRole('button', { name: 'Search' }).click();
        await tab.getByRole('textbox', { name: 'Search' }).focus();
        // The script sets the value through the prototype's setter, because React overrides the
        // one on the element and would otherwise see no change. With 500 apps, rows such as App 12
        // and App 120 stay, and the wait ends once no other row is left.
        keystrokes.push(await tab.evaluate<number>(keystroke));
        await tab.close();
      }
      limitRow(`${count} apps: first render with icons`, renders, 500, 'ms');
      limitRow(`${count} apps: one search keystroke drawn`, keystrokes, 100, 'ms');
    }
  } finally {
    await browser.close();
  }
}

/** A platform whose device has `count` apps; the rest of the channels are not reached here. */
function devicePlatform(count: number): PlatformChannels {
  const apps = Array.from({ length: count }, (_, i) => fixtureApp(i));
  const platform = {
    // System apps are left out unless includeSystem is true, so 500 apps answer as 400. Icons are
    // coloured by position after that filter: App 6 is at position 4 and gets hue 4. Other methods
    // resolve to null.
    invoke: (method: string, args: { includeSystem?: boolean; withIcons?: boolean }) =>
      Promise.resolve(
        method === 'installed_apps'
          ? apps
              .filter((a) => args.includeSystem === true || !a.isSystem)
              .map((a, i) => (args.withIcons === true ? { ...a, icon: new TextEncoder().encode(svg(i)) } : a))
          : null,
      ),
  };
  // The cast is needed because platform is the sole channel supplied; reading another one gives
  // undefined.
  return { platform } as unknown as PlatformChannels;
}

async function onHost(): Promise<void> {
  for (const count of SIZES) {
    const host = await startPerAppHost([corePlatformProvider.overrideWithValue(devicePlatform(count))]);
    try {
      const c = host.container;
      await c.read(Preferences.perAppProxyMode.notifier).update('exclude');
      // The listeners keep both providers alive between the reads below, and the routing must have
      // finished its first build before the list is changed.
      c.listen(appBasedRoutingProvider, () => undefined);
      await c.read(appBasedRoutingProvider.future);
      c.listen(appListProvider('exclude'), () => undefined);
      const list = c.read(appListProvider('exclude').notifier);
      // Marks every third app first, 167 of 500, so that taps are measured on a filled list.
      for (let i = 0; i < count; i += 3) await list.updatePkg(`org.bench.app${i}`);
      const taps: number[] = [];
      for (let run = 0; run < RUNS * 3; run++) {
        // Gives apps 1, 4, 7 up to 61, none a multiple of three, so each tap meets a package that
        // was not marked above.
        const pkg = `org.bench.app${run * 3 + 1}`;
        const start = performance.now();
        await list.updatePkg(pkg);
        // The preference may be written after updatePkg resolves, so it is polled. setImmediate
        // lets timers and I/O run between reads, which a loop over resolved promises would hold
        // up.
        while (!c.read(Preferences.excludeApps).includes(pkg)) {
          if (since(start) > 15_000) throw new Error(`${pkg} never reached the list`);
          await new Promise((r) => setImmediate(r));
        }
        taps.push(since(start));
      }
      limitRow(`${count} apps: a tap until the service's list holds it`, taps, 50, 'ms');
    } finally {
      await host.close();
    }
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  // A machine without Chromium still gets the host figures.
  if (executablePath) await inChromium(executablePath);
  else console.log('skipped the page figures: needs Chromium');
  await onHost();
}

// Setting exitCode instead of calling exit lets pending output drain, while the run still counts
// as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
