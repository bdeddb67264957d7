// A page open of the running host, from the address to the home's connect label drawn, in a
// language with texts of its own against English, which is built in: the other language's table
// and faces load before the first frame (the page names them, so they load with it), and this is
// the wait that adds. Needs Chromium. One host; the language changes between the opens.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { callHost, startHost } from '../test/e2e/host';
import type { AppLocale } from '../src/gen/app_locale';
import { buildTranslations } from '../src/gen/translations';
import { ratioRow } from './lib/measure';

const RUNS = 7;
const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: needs Chromium');
  process.exit(0);
}
if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const languages: readonly AppLocale[] = ['ar', 'de', 'my', 'zhCn'];
const host = await startHost();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** One open of the page in `locale`, in a context of its own: nothing of an earlier open is cached. */
async function open(locale: AppLocale): Promise<number> {
  await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
  const label = (await buildTranslations(locale)).connection.tapToConnect;
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(host.url);
    await page.getByText(label, { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

try {
  // a first open warms the host's and the browser's caches of the files
  await open('en');
  const english: number[] = [];
  const others = new Map<AppLocale, number[]>(languages.map((l) => [l, []]));
  for (let i = 0; i < RUNS; i++) {
    english.push(await open('en'));
    for (const l of languages) others.get(l)!.push(await open(l));
  }
  for (const l of languages)
    ratioRow(`page open to the connect label drawn, ${l} against English`, others.get(l)!, english, 1.5);
} finally {
  await browser.close();
  await host.stop();
}
