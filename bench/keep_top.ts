// Keep-top's reads and the keep-tags dialog at scale: the outbound list of a 20 MB profile
// configuration read in a worker thread while the bridge carries a watched value's updates
// (how late they arrive), and the keep-tags model's work for one keystroke of the search and one
// update of the running group at 10,000 outbounds; in Chromium, real keys in the dialog's search
// until the frame painted after each (goal: 50 ms at 10,000, 100 ms at 60,000).
import { create } from '@bufbuild/protobuf';
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Notifier, createContainer, notifierProvider } from '../src/state';
import { expose } from '../src/state/expose';
import { startViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';
import { WorkerPool } from '../src/core/workers/worker_pool';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../src/quorvelcore/generated/qcore_pb';
import { readProfileProxies } from '../src/features/proxy/notifier/keep_top_notifier';
import {
  initialKeepTagsFilters,
  keepTagsBase,
  keepTagsGroup,
  keepTagsOrder,
  keepTagsView,
} from '../src/features/proxy/model/keep_tags';
import { rowOf } from '../src/features/proxy/model/proxy_rows';
import { findChromium } from '../scripts/find_chromium.mjs';
import { spread, since } from './lib/measure';
import { bundleViewPage } from './lib/view_page';

/**
 * Takes three measurements in turn, each printing its own result: a large file read while a
 * counter travels over the bridge, the keep-tags model called directly, and the real dialog driven
 * in a browser. For the first, server, client and counter live in this one process, and each
 * arrival is matched to its sending time by the counter's value. The other two use the same tags,
 * types and delays, so their figures can be set side by side. The first part closes all it opened
 * before the model is timed.
 */
class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  set(n: number) {
    this.state = n;
  }
}
/**
 * The registry below and the client's `watch` and `snapshot` calls use this same name; they must
 * change together.
 */
const cellProvider = notifierProvider(() => new Cell(), { name: 'cellProvider' });

const flags = ['🇩🇪', '🇳🇱', '🇺🇸', '🇯🇵', '🇫🇷', '🇬🇧', '🇸🇪', '🇫🇮', '🇹🇷', '🇦🇪', '🇨🇦', '🇮🇷'];
const types = ['vless', 'trojan', 'shadowsocks', 'vmess', 'hysteria2', 'tuic'];
/**
 * The number makes each tag unique, while flag and type repeat: 13 gives the second flag, "node
 * 13" and, through 13 % 6 = 1, the type trojan.
 */
const tagOf = (i: number) => `${flags[i % flags.length]} node ${i}`;

/**
 * Adds outbounds until their length reaches `bytes`, so the text ends slightly above it. The size
 * is counted in string units plus one for each comma; a flag takes more bytes than that once
 * written as UTF-8, so the file on disk is larger than `text.length`.
 */
function configuration(bytes: number): string {
  const outbounds: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const o = JSON.stringify({
      type: types[i % types.length],
      tag: tagOf(i),
      server: `node-${i}.example`,
      server_port: 443,
      uuid: '1b3f0c1e-6d2a-4c44-9a43-5c0f2f4b2d1a',
      tls: { enabled: true, server_name: `node-${i}.example`, utp: { enabled: true, fingerprint: 'chrome' } },
    });
    outbounds.push(o);
    size += o.length + 1;
  }
  return `{"outbounds":[${outbounds.join(',')}]}`;
}

// the read of a 20 MB configuration, with an update due over the bridge every 10 ms
const dir = mkdtempSync(join(tmpdir(), 'keep-top-bench-'));
const file = join(dir, 'profile.json');
const text = configuration(20 * 1024 * 1024);
writeFileSync(file, text);
const container = createContainer();
/**
 * Port 0 lets the system pick a free one, which is why the client's address is built from
 * `server.port` afterwards.
 */
const server = await startViewServer({
  container,
  registry: { cellProvider: expose(cellProvider) },
  port: 0,
});
const client = new BridgeClient({
  url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
  WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
});
/**
 * Keyed by the counter's value. The ticks start at 1, so the initial 0 finds no entry and adds no
 * delay.
 */
const sentAt = new Map<number, number>();
const delays: number[] = [];
let first: (() => void) | undefined;
// Looks up the value the client holds when the callback runs. A value already replaced by then
// leaves no sample, so `delays` can be shorter than the number of ticks.
client.watch('cellProvider', [], () => {
  const at = sentAt.get(client.snapshot('cellProvider', []).value as number);
  if (at !== undefined) delays.push(performance.now() - at);
  first?.();
});
// Holds the script until the watch has called back once, so connecting is not part of the delays.
// Clearing `first` then leaves later callbacks with just the delay to record.
await new Promise<void>((r) => (first = r));
first = undefined;

/**
 * With one thread at most, the small read below warms up the worker that the large read then uses.
 */
const pool = new WorkerPool({ maxThreads: 1 });
// the thread's start-up is not the read
const small = join(dir, 'small.json');
writeFileSync(small, '{"outbounds":[]}');
await readProfileProxies(pool, small);
let n = 0;
/**
 * The time is stored before the value is set, so the callback finds it however soon the update
 * arrives.
 */
const ticker = setInterval(() => {
  n++;
  sentAt.set(n, performance.now());
  container.read(cellProvider.notifier).set(n);
}, 10);
const started = performance.now();
const proxies = await readProfileProxies(pool, file);
const took = since(started);
// Lets the last updates arrive. The ticker still runs meanwhile, so about ten further updates join
// the samples after the read has ended.
await new Promise((r) => setTimeout(r, 100));
clearInterval(ticker);
const d = spread(delays);
console.log(
  `${(text.length / 1024 / 1024).toFixed(1)} MB configuration: ${proxies.length} outbounds read in ${took.toFixed(0)} ms ` +
    `(file read on the host, parsed in a worker); ${delays.length} bridge updates meanwhile, delay median ` +
    `${d.median.toFixed(1)} ms, worst ${d.max.toFixed(1)} ms (goal: worst under 50 ms)`,
);
// The client leaves before its server, the container goes after the server that exposes its
// provider, and the directory goes last, when the reads are over.
client.close();
await pool.close();
await server.close();
container.dispose();
rmSync(dir, { recursive: true, force: true });

// the keep-tags dialog's model at 10,000 and 60,000 outbounds, half of them running, with rows
// made by the host from outbounds as the stand-in core describes them
for (const count of [10_000, 60_000]) {
  const base = keepTagsBase(
    Array.from({ length: count }, (_, i) => ({ tag: tagOf(i), type: types[i % types.length]! })),
  );
  // The running outbounds are the even-numbered ones: item `i` carries the tag of outbound `i *
  // 2`, which must exist in `base` for the two to match. The delays run from 40 to 939 and are
  // scattered rather than rising; item 25 gets 40 + 925 % 900 = 65. They repeat after 900 items,
  // so the sort by ping also meets ties.
  let items = Array.from({ length: count / 2 }, (_, i) =>
    rowOf(
      create(OutboundInfoSchema, {
        tag: tagOf(i * 2),
        tagDisplay: tagOf(i * 2),
        type: 'VLESS',
        status: Status.READY,
        urlTestDelay: 40 + ((i * 37) % 900),
        sortDelay: 40 + ((i * 37) % 900),
        isSecure: true,
        isVisible: true,
        host: `node-${i * 2}.example`,
        port: 443,
        ipinfo: create(IpInfoSchema, {
          ip: `203.0.113.${i % 250}`,
          countryCode: i % 5 === 0 ? 'de' : '',
          org: 'Hetzner Online GmbH',
          city: 'Falkenstein',
        }),
      }),
    ),
  );
  const texts = { otherCountries: 'Others' };
  // Every fiftieth tag is already chosen, which makes 200 at 10,000 outbounds and 1,200 at 60,000.
  const chosen = base.tags.filter((_, i) => i % 50 === 0);
  // Each entry is the whole search text after one more key, not the key itself.
  const typed = ['n', 'no', 'nod', 'node', 'node ', 'node 1', 'node 12'];
  const keystrokes: number[] = [];
  const updates: number[] = [];
  // The first group and order are built outside the clock; the rounds below time what follows from
  // them. Twenty rounds give 140 keystrokes and 20 updates.
  let group = keepTagsGroup(base, items);
  let sorted = keepTagsOrder(base, group, 'ping');
  for (let round = 0; round < 20; round++) {
    // a keystroke: the dialog keeps the countries and the order it made for the group
    for (const query of typed) {
      // `group` and `sorted` are passed in unchanged, so the clock covers the filtered view alone.
      const t = performance.now();
      keepTagsView(base, group, { ...initialKeepTagsFilters, query, sort: 'ping' }, chosen, texts, sorted);
      keystrokes.push(since(t));
    }
    // one update of the group: a few outbounds report a new delay
    const t = performance.now();
    // Round 3 changes items 3, 1000, 1997 and so on: five or six of 5,000, about thirty of 30,000.
    // The others keep their identity, and since the rounds stay below 997, each one touches
    // different items.
    items = items.map((o, i) => (i % 997 === round ? { ...o, urlTestDelay: o.urlTestDelay + 1 } : o));
    // The previous group and order go back in, so this times a follow-up update and not a first
    // build. Both results are kept for the next round's keystrokes.
    group = keepTagsGroup(base, items, group);
    sorted = keepTagsOrder(base, group, 'ping', sorted);
    keepTagsView(base, group, { ...initialKeepTagsFilters, sort: 'ping' }, chosen, texts, sorted);
    updates.push(since(t));
  }
  const k = spread(keystrokes);
  const u = spread(updates);
  console.log(
    `keep-tags model at ${count} outbounds, sorted by ping: one keystroke ${k.median.toFixed(2)} ms median ` +
      `(${k.min.toFixed(2)} to ${k.max.toFixed(2)}), one group update ${u.median.toFixed(2)} ms median ` +
      `(${u.min.toFixed(2)} to ${u.max.toFixed(2)}); goal: under 16 ms, one frame`,
  );
}

// the same in the real dialog in Chromium: a keystroke in its search and an update of the running
// group, each from the event to React's commit (the model's work included), at 10,000 and 60,000
const executablePath = findChromium();
// Skips just this part and does not end the process, as the earlier measurements have already been
// printed.
if (!executablePath) console.log('keep-tags dialog in Chromium: skipped, needs Chromium');
else {
  // Runs in the browser, so the flags and types are written into its text as JSON to give the same
  // tags as above. `window.count` must be set before this script loads. `update` uses `flushSync`
  // so that React has committed before the clock is read. `type` sets the text through the
  // prototype's own setter: React tracks the value on the input itself and would take a plain
  // assignment as already known, ignoring the event.
  const page = `
import { create } from '@bufbuild/protobuf';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AsyncValue } from './src/state/model/async_value';
import { AppThemeScope } from './src/core/theme/app_theme_scope';
import { AmbientMotionScope } from './src/core/widget/ambient/ambient_view';
import { IpInfoSchema, OutboundInfoSchema, Status } from './src/quorvelcore/generated/qcore_pb';
import { rowOf } from './src/features/proxy/model/proxy_rows';
import { KeepTagsDialog } from './src/features/proxy/widget/keep_tags_dialog';
import { FakeBridge } from './src/state/view/fake_bridge';
import { BridgeProvider } from './src/state/view/hooks';

const flags = ${JSON.stringify(flags)};
const types = ${JSON.stringify(types)};
const tagOf = (i) => flags[i % flags.length] + ' node ' + i;
const count = window.count;
const proxies = Array.from({ length: count }, (_, i) => ({ tag: tagOf(i), type: types[i % types.length] }));
// half of them running, as the stand-in core reports them
let items = Array.from({ length: count / 2 }, (_, i) => rowOf(create(OutboundInfoSchema, {
  tag: tagOf(i * 2), tagDisplay: tagOf(i * 2), type: 'VLESS', status: Status.READY,
  urlTestDelay: 40 + ((i * 37) % 900), sortDelay: 40 + ((i * 37) % 900), isSecure: true, isVisible: true,
  host: 'node-' + i * 2 + '.example', port: 443,
  ipinfo: create(IpInfoSchema, { ip: '203.0.113.' + (i % 250), countryCode: i % 5 === 0 ? 'de' : '',
    org: 'Hetzner Online GmbH', city: 'Falkenstein' }),
})));
const bridge = new FakeBridge();
const group = () => AsyncValue.data({ tag: 'select', type: 'Selector', selected: '', selectable: true,
  isExpand: false, keepTopPicking: false, items });
bridge.set('proxiesOverviewNotifierProvider', group());
bridge.set('connectionNotifierProvider', AsyncValue.data({ type: 'connected' }));
const profile = { type: 'local', id: '9b2f7c1e-5a44-4a3f-9d2e-2f6c1b8e4a10', active: true, name: 'P',
  lastUpdate: new Date(0), pinned: false };
let round = 0;
// one update: a few outbounds report a new delay; the others keep their rows, as a patch leaves them
window.update = () => {
  round++;
  items = items.map((o, i) => (i % 997 === round % 997 ? { ...o, urlTestDelay: o.urlTestDelay + 1 } : o));
  const t = performance.now();
  flushSync(() => bridge.set('proxiesOverviewNotifierProvider', group()));
  return performance.now() - t;
};
const typeInto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
window.type = (text) => {
  const input = document.querySelector('input[aria-label="Search"]');
  typeInto.call(input, text);
  const t = performance.now();
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return performance.now() - t;
};
createRoot(document.getElementById('root')).render(
  <BridgeProvider client={bridge}>
    <AppThemeScope mode="dark" locale="en">
      <AmbientMotionScope>
        <KeepTagsDialog request={{ type: 'keepTags', profile, proxies }} close={() => {}} />
      </AmbientMotionScope>
    </AppThemeScope>
  </BridgeProvider>,
);
`;
  // One bundle serves both sizes, because the page reads its count when it starts.
  const script = await bundleViewPage(page, 'bench_keep_tags.tsx');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  // each sample in a frame of its own, as a person's keystrokes and the core's updates come
  const run = `(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const typed = ['n', 'no', 'nod', 'node', 'node ', 'node 1', 'node 12', 'node 1', 'node ', ''];
    const keystrokes = [];
    const updates = [];
    for (let r = 0; r < 4; r++) {
      for (const text of typed) { keystrokes.push(type(text)); await frame(); }
      for (let u = 0; u < 10; u++) { updates.push(update()); await frame(); }
    }
    return { keystrokes, updates, rows: document.querySelectorAll('[data-testid="keep-tags-row"]').length };
  })()`;
  // a person's keys, each a while after the one before; those after "node " change the list
  const keys = ['n', 'o', 'd', 'e', ' ', '1', '2', 'Backspace', '3', 'Backspace', 'Backspace', '7'];
  // Positions in `keys`, to be kept in step with it. Position 5 turns "node " into "node 1", 7
  // takes "node 12" back to "node 1", and 11 makes "node 7".
  const changing = new Set([5, 6, 7, 8, 9, 10, 11]);
  // Needs the dialog already drawn, and is called once for each tab, since each call adds another
  // listener. The listener sits in the capture phase, so its frame request is made before the
  // input handles the key. The message posted from the frame callback runs as a task of its own
  // after that callback. Four rounds of twelve keys give 48 samples, 28 of them in `changing`.
  const keystrokesPainted = async (tab: Page) => {
    // from the key's event to the first task after the frame that follows it
    await tab.evaluate(`(() => {
      window.painted = [];
      document.addEventListener('keydown', (e) => {
        const at = e.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => painted.push(performance.now() - at);
          channel.port2.postMessage(0);
        });
      }, { capture: true });
    })()`);
    const input = tab.getByRole('textbox', { name: 'Search' });
    await input.click();
    await input.fill('');
    const all: number[] = [];
    const change: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const [i, key] of keys.entries()) {
        await tab.keyboard.press(key);
        await tab.waitForTimeout(200);
        // `splice(0)` takes the samples and empties the list in one call. A key without a sample
        // at this point counts as NaN.
        const ms = (await tab.evaluate<number[]>('painted.splice(0)'))[0] ?? NaN;
        all.push(ms);
        if (changing.has(i)) change.push(ms);
      }
      // Each round starts from an empty search, or the positions in `changing` would no longer fit
      // the text. `fill` presses no keys; the `splice` below drops whatever is still in the list.
      await input.fill('');
      await tab.waitForTimeout(300);
      await tab.evaluate('painted.splice(0)');
    }
    return { all, changing: change };
  };
  for (const count of [10_000, 60_000]) {
    // A fresh page for each size, so no rows or listeners carry over from the one before.
    const tab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    tab.on('pageerror', (e) => console.log('page error:', e.message));
    // The inline script sets the count first; the bundle is added afterwards and reads it at once
    // to build its rows.
    await tab.setContent(
      `<!doctype html><html><body style="margin:0"><div id="root"></div><script>window.count = ${count}</script></body></html>`,
    );
    await tab.addScriptTag({ content: script });
    // The rows show that the dialog is drawn, and `type` needs its search input to exist.
    await tab.waitForSelector('[data-testid="keep-tags-row"]');
    // Resolves once the page's own loop has ended, with 40 keystrokes and 40 updates. `rows` is
    // counted after the last round, when the search is empty again.
    const r = await tab.evaluate<{ keystrokes: number[]; updates: number[]; rows: number }>(run);
    const painted = await keystrokesPainted(tab);
    await tab.close();
    const k = spread(r.keystrokes);
    const u = spread(r.updates);
    console.log(
      `keep-tags dialog in Chromium at ${count} outbounds (${r.rows} rows drawn), the model and React's commit: ` +
        `one keystroke ${k.median.toFixed(2)} ms median (${k.min.toFixed(2)} to ${k.max.toFixed(2)}), ` +
        `one group update ${u.median.toFixed(2)} ms median (${u.min.toFixed(2)} to ${u.max.toFixed(2)}); ` +
        `goal: under 16 ms, one frame`,
    );
    const goal = count <= 10_000 ? 50 : 100;
    const p = spread(painted.all);
    const c = spread(painted.changing);
    // The verdict rests on the two medians, over all keys and over those that change the list. The
    // worst time is printed but does not decide it.
    console.log(
      `keep-tags search in Chromium at ${count} outbounds, real keys, from the key to the frame painted after it: ` +
        `median ${p.median.toFixed(0)} ms (${p.min.toFixed(0)} to ${p.max.toFixed(0)}) over ${painted.all.length} keys; ` +
        `those that change the list ${c.median.toFixed(0)} ms median, worst ${c.max.toFixed(0)} (goal ≤ ${goal} ms): ` +
        `${c.median <= goal && p.median <= goal ? 'met' : 'NOT met'}`,
    );
  }
  await browser.close();
}
