// The profile editor of big subscriptions on the host as `npm start` runs it: from the page's
// watch to its configuration (or its reason for having none) at the view, the host's memory
// while it is held, and 30 s after the page has gone, also when it goes while it loads.
import { statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BridgeClient } from '../src/state/view/bridge_client';
import type { AsyncValue } from '../src/state/model/async_value';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { startBigHost, until } from './lib/big_host';
import { since } from './lib/measure';

interface Details {
  readonly config: AsyncValue<{ readonly text: string }>;
}

const ws = WebSocket as unknown as typeof globalThis.WebSocket;

/** `leaveAfterMs`: the page goes that long after it opened, whether or not it has loaded. */
async function run(count: number, leaveAfterMs?: number): Promise<void> {
  const host = await startBigHost({ bodies: { '/a': mixedShareLinks(count) }, connect: false });
  try {
    // the stored profile: the one configuration file under the data root
    const files = readdirSync(host.home, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /(^|\/)configs\/[^/]+\.json$/.test(f),
    );
    const size = files.reduce((n, f) => n + statSync(join(host.home, f)).size, 0);
    const at = new URL(host.url);
    const client = new BridgeClient({
      url: `ws://${at.host}/bridge?token=${at.searchParams.get('token')}`,
      WebSocketImpl: ws,
    });
    const profiles = () =>
      client.snapshot('profilesNotifierProvider', []).value as
        AsyncValue<readonly { readonly id: string }[]> | undefined;
    const stopList = client.watch('profilesNotifierProvider', [], () => undefined);
    await until('the profile list', () => (profiles()?.value?.length ?? 0) > 0, 60_000);
    const id = profiles()!.value![0]!.id;
    stopList();
    const idle = host.rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, host.rss())), 100);
    const start = performance.now();
    const details = () =>
      client.snapshot('profileDetailsNotifierProvider', [id]).value as AsyncValue<Details> | undefined;
    const stop = client.watch('profileDetailsNotifierProvider', [id], () => undefined);
    if (leaveAfterMs !== undefined) {
      await new Promise((r) => setTimeout(r, leaveAfterMs));
      const d = details();
      if (d?.type === 'data' && d.value.config.type !== 'loading') throw new Error('loaded before it left');
      stop();
      const left = performance.now();
      await new Promise((r) => setTimeout(r, 30_000));
      clearInterval(sampler);
      client.close();
      console.log(
        `${count.toLocaleString('en')} links, the page gone ${leaveAfterMs} ms after it opened, while it loaded: ` +
          `host ${idle.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak, ${host.rss().toFixed(0)} MiB ` +
          `${((performance.now() - left) / 1000).toFixed(0)} s after the page has gone`,
      );
      return;
    }
    await until(
      'the configuration or its failure',
      () => {
        const d = details();
        return d?.type === 'data' && d.value.config.type !== 'loading';
      },
      180_000,
    );
    const ms = since(start);
    const config = details()!.value!.config;
    stop();
    const left = performance.now();
    await new Promise((r) => setTimeout(r, 30_000));
    clearInterval(sampler);
    const after = host.rss();
    client.close();
    const what =
      config.type === 'data'
        ? `its configuration (${(config.value.text.length / 1e6).toFixed(1)} MB)`
        : `its failure (${JSON.stringify(config.type === 'error' ? config.error : undefined).slice(0, 120)})`;
    console.log(
      `${count.toLocaleString('en')} links, ${(size / 1e6).toFixed(1)} MB stored: ${what} at the view in ${ms.toFixed(0)} ms; ` +
        `host ${idle.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak, ${after.toFixed(0)} MiB ${((performance.now() - left) / 1000).toFixed(0)} s after the page has gone`,
    );
  } finally {
    await host.stop();
  }
}

// "60000" opens and waits; "60000@1000" leaves 1 s after opening
const runs = process.argv.slice(2);
for (const arg of runs.length > 0 ? runs : ['60000', '60000@1000', '300000']) {
  const [count, leave] = arg.split('@').map(Number);
  await run(count!, leave);
}
