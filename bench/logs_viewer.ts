// The log viewer over a full 5,000-record ring fed at 200 and 2,000 records a second for 30 s:
// how many snapshots reach the bridge (at most one per 400 ms poll), the bytes of each, the
// time of one view with and without a text filter (a snapshot sends what came and went, so
// its bytes stay within 200 a new record), and the time from a keystroke in the filter
// until its snapshot has gone out. The time goals are ours: a view within half a frame, a
// keystroke answered within 50 ms.
import { logRingProvider, logSystemProvider } from '../src/core/logger/logging';
import { LogLevel } from '../src/core/model/log_level';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { expose, is } from '../src/state/expose';
import {
  logsOverviewNotifierProvider,
  logsPollMs,
} from '../src/features/log/notifier/logs_overview_notifier';
import { preferencesRoot } from '../test/fixtures/preferences_test_setup';
import { limitRow, since } from './lib/measure';

const CAPACITY = 5000;
const FEED_MS = 30_000;
const TICK_MS = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const root = preferencesRoot();
  try {
    for (const rate of [200, 2000]) {
      const host = await root.start();
      const log = host.container.read(logSystemProvider);
      const ring = host.container.read(logRingProvider);
      const messages: number[] = [];
      let sentAt = 0;
      const session = new BridgeSession(
        host.container,
        {
          logsOverviewNotifierProvider: expose(logsOverviewNotifierProvider, {
            methods: { filterText: [is.optional(is.string)], setCapacity: [is.number] },
          }),
        },
        (text) => {
          messages.push(text.length);
          sentAt = performance.now();
        },
      );
      session.handle(
        JSON.stringify({ t: 'watch', id: 1, name: 'logsOverviewNotifierProvider', hasArg: false }),
      );
      await host.container.read(logsOverviewNotifierProvider.notifier).filterLevel(LogLevel.ALL);
      await host.container.read(logsOverviewNotifierProvider.notifier).setCapacity(CAPACITY);
      const logger = log.logger('core.core');
      let n = 0;
      for (; n < CAPACITY; n++) logger.info(`connection ${n} to example.org:443 via proxy-${n % 50}`);
      await sleep(logsPollMs * 2);
      const bytes: number[] = [];
      const seen = messages.length;
      const perTick = (rate * TICK_MS) / 1000;
      const start = performance.now();
      while (since(start) < FEED_MS) {
        for (let i = 0; i < perTick; i++, n++)
          logger.info(`connection ${n} to example.org:443 via proxy-${n % 50}`);
        await sleep(TICK_MS);
      }
      const seconds = since(start) / 1000;
      bytes.push(...messages.slice(seen));
      const snapshots = messages.length - seen;
      console.log(
        `${rate} records/s for ${seconds.toFixed(1)} s: ${snapshots} snapshots sent ` +
          `(${(snapshots / seconds).toFixed(2)}/s) goal ≤ ${(1000 / logsPollMs).toFixed(1)}/s: ` +
          `${snapshots / seconds <= 1000 / logsPollMs + 0.05 ? 'met' : 'NOT met'}`,
      );
      limitRow(`bytes over the bridge per snapshot at ${rate} records/s`, bytes, rate * 0.4 * 200, 'bytes');

      const plain: number[] = [];
      const filtered: number[] = [];
      for (let r = 0; r < 15; r++) {
        let t = performance.now();
        ring.view({ minLevel: LogLevel.ALL });
        plain.push(since(t));
        t = performance.now();
        ring.view({ minLevel: LogLevel.ALL, text: 'proxy-7' });
        filtered.push(since(t));
      }
      limitRow(`view of ${ring.length} records, no text filter`, plain, 8, 'ms');
      limitRow(`view of ${ring.length} records, text filter`, filtered, 8, 'ms');

      const keystrokes: number[] = [];
      const typed = 'proxy-42';
      for (let i = 1; i <= typed.length; i++) {
        const before = messages.length;
        const t = performance.now();
        session.handle(
          JSON.stringify({
            t: 'call',
            id: 100 + i,
            name: 'logsOverviewNotifierProvider',
            hasArg: false,
            method: 'filterText',
            args: [typed.slice(0, i)],
          }),
        );
        while (messages.length < before + 2) await sleep(0);
        keystrokes.push(sentAt - t);
        // the person types at a few keys a second while records keep coming
        for (let k = 0; k < rate / 10; k++, n++)
          logger.info(`connection ${n} to example.org:443 via proxy-${n % 50}`);
        await sleep(100);
      }
      limitRow(`keystroke in the filter until its snapshot is sent, ${rate} records/s`, keystrokes, 50, 'ms');
      session.close();
      host.container.dispose();
    }
  } finally {
    await root.remove();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
