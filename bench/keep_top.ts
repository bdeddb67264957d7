// Keep-top's reads and the keep-tags dialog at scale: the outbound list of a 20 MB profile
// configuration read in a worker thread while the bridge carries a watched value's updates
// (how late they arrive), and the keep-tags model's work for one keystroke of the search and one
// update of the running group at 10,000 outbounds.
import { create } from '@bufbuild/protobuf';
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
  keepTagsOrder,
  keepTagsRegions,
  keepTagsView,
  liveMapOf,
} from '../src/features/proxy/model/keep_tags';
import { rowOf } from '../src/features/proxy/model/proxy_rows';
import { spread, since } from './lib/measure';

class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  set(n: number) {
    this.state = n;
  }
}
const cellProvider = notifierProvider(() => new Cell(), { name: 'cellProvider' });

const flags = ['🇩🇪', '🇳🇱', '🇺🇸', '🇯🇵', '🇫🇷', '🇬🇧', '🇸🇪', '🇫🇮', '🇹🇷', '🇦🇪', '🇨🇦', '🇮🇷'];
const types = ['vless', 'trojan', 'shadowsocks', 'vmess', 'hysteria2', 'tuic'];
const tagOf = (i: number) => `${flags[i % flags.length]} node ${i}`;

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
const server = await startViewServer({
  container,
  registry: { cellProvider: expose(cellProvider) },
  port: 0,
});
const client = new BridgeClient({
  url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
  WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
});
const sentAt = new Map<number, number>();
const delays: number[] = [];
let first: (() => void) | undefined;
client.watch('cellProvider', [], () => {
  const at = sentAt.get(client.snapshot('cellProvider', []).value as number);
  if (at !== undefined) delays.push(performance.now() - at);
  first?.();
});
await new Promise<void>((r) => (first = r));
first = undefined;

const pool = new WorkerPool({ maxThreads: 1 });
// the thread's start-up is not the read
const small = join(dir, 'small.json');
writeFileSync(small, '{"outbounds":[]}');
await readProfileProxies(pool, small);
let n = 0;
const ticker = setInterval(() => {
  n++;
  sentAt.set(n, performance.now());
  container.read(cellProvider.notifier).set(n);
}, 10);
const started = performance.now();
const proxies = await readProfileProxies(pool, file);
const took = since(started);
await new Promise((r) => setTimeout(r, 100));
clearInterval(ticker);
const d = spread(delays);
console.log(
  `${(text.length / 1024 / 1024).toFixed(1)} MB configuration: ${proxies.length} outbounds read in ${took.toFixed(0)} ms ` +
    `(file read on the host, parsed in a worker); ${delays.length} bridge updates meanwhile, delay median ` +
    `${d.median.toFixed(1)} ms, worst ${d.max.toFixed(1)} ms (goal: worst under 50 ms)`,
);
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
  const chosen = base.tags.filter((_, i) => i % 50 === 0);
  const typed = ['n', 'no', 'nod', 'node', 'node ', 'node 1', 'node 12'];
  const keystrokes: number[] = [];
  const updates: number[] = [];
  let live = liveMapOf(items);
  let regions = keepTagsRegions(base, live);
  let sorted = keepTagsOrder(base, live, 'ping');
  for (let round = 0; round < 20; round++) {
    // a keystroke: the dialog keeps the countries and the order it made for the group
    for (const query of typed) {
      const t = performance.now();
      keepTagsView(
        base,
        live,
        { ...initialKeepTagsFilters, query, sort: 'ping' },
        chosen,
        texts,
        regions,
        sorted,
      );
      keystrokes.push(since(t));
    }
    // one update of the group: a few outbounds report a new delay
    const t = performance.now();
    items = items.map((o, i) => (i % 997 === round ? { ...o, urlTestDelay: o.urlTestDelay + 1 } : o));
    live = liveMapOf(items);
    regions = keepTagsRegions(base, live);
    sorted = keepTagsOrder(base, live, 'ping');
    keepTagsView(base, live, { ...initialKeepTagsFilters, sort: 'ping' }, chosen, texts, regions, sorted);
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
