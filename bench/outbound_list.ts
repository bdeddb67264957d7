// The proxies list at 200, 2,000 and 10,000 outbounds: the time of one sort, the time of one
// stream update (one outbound's delay changed) from the core's stream until the bridge has sent
// it, and the bytes that update sends against the bytes of the whole list. The time goals are
// ours: a sort within a frame or so, an update within a quarter second at 10,000.
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { Either } from '../src/core/model/either';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
} from '../src/quorvelcore/generated/qcore_pb';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { expose } from '../src/state/expose';
import { serviceRunningProvider } from '../src/features/connection/notifier/connection_notifier';
import { proxyRepositoryProvider, type ProxyRepository } from '../src/features/proxy/data/proxy_repository';
import { sortedItems } from '../src/features/proxy/model/proxies_sort';
import type { ProxyFailure } from '../src/features/proxy/model/proxy_failure';
import { proxiesOverviewNotifierProvider } from '../src/features/proxy/notifier/proxies_overview_notifier';
import { preferencesRoot } from '../test/fixtures/preferences_test_setup';
import { limitRow, since } from './lib/measure';

/**
 * Nine timed repeats for each list size, for the sorts and for the updates alike.
 */
const RUNS = 9;

/**
 * Delays are spread but repeatable: 7919 mod 900 is 719, so proxy-0 gets 50, proxy-1 gets 769 and
 * proxy-2 gets 588. They stay within 50 to 949 and repeat every 900 items, so the longer lists
 * hold ties. `changed` adds 1 to one item's urlTestDelay and leaves its sortDelay alone; the
 * default -1 matches no index.
 */
function group(n: number, changed = -1): OutboundGroup {
  return create(OutboundGroupSchema, {
    tag: 'select',
    selected: 'proxy-0',
    items: Array.from({ length: n }, (_, i) =>
      create(OutboundInfoSchema, {
        tag: `proxy-${i}`,
        type: 'VLESS',
        urlTestDelay: 50 + ((i * 7919) % 900) + (i === changed ? 1 : 0),
        sortDelay: 50 + ((i * 7919) % 900),
        upload: BigInt(i),
        download: BigInt(2 * i),
      }),
    ),
  });
}

async function main(): Promise<void> {
  const root = preferencesRoot();
  try {
    for (const n of [200, 2000, 10_000]) {
      // A Subject keeps nothing for late subscribers, so the watch below has to be handled before
      // the first list is pushed.
      const stream = new Subject<Either<ProxyFailure, OutboundGroup | undefined>>();
      const repository = { watchProxies: () => stream } as unknown as ProxyRepository;
      const host = await root.start([
        serviceRunningProvider.overrideWithValue(true),
        proxyRepositoryProvider.overrideWithValue(repository),
      ]);
      const sorts: number[] = [];
      const base = group(n);
      for (let r = 0; r < RUNS; r++) {
        const start = performance.now();
        sortedItems(base, 'delay', undefined);
        sorts.push(since(start));
      }
      limitRow(`sort by delay, ${n} outbounds`, sorts, n <= 200 ? 5 : n <= 2000 ? 10 : 50, 'ms');

      // The send callback overwrites `bytes` with each message's length and counts messages in
      // `sent`; both must be read after a flush.
      let bytes = 0;
      let sent = 0;
      const session = new BridgeSession(
        host.container,
        { proxiesOverviewNotifierProvider: expose(proxiesOverviewNotifierProvider) },
        (text) => {
          bytes = text.length;
          sent++;
        },
      );
      session.handle(
        JSON.stringify({ t: 'watch', id: 1, name: 'proxiesOverviewNotifierProvider', hasArg: false }),
      );
      stream.next(Either.right(base));
      await session.flushed();
      // Taken before the updates start, because the next message sent replaces `bytes`.
      const whole = bytes;
      const updates: number[] = [];
      const patchBytes: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const before = sent;
        const start = performance.now();
        // Even rounds raise the last outbound's delay by 1 and odd rounds put it back, so each
        // list differs from the one before in exactly one outbound. With 200 items, proxy-199 goes
        // between 931 and 932.
        stream.next(Either.right(group(n, r % 2 === 0 ? n - 1 : -1)));
        await session.flushed();
        updates.push(since(start));
        // `bytes` describes only the last message, so a size counts only when the update went out
        // as exactly one.
        if (sent === before + 1) patchBytes.push(bytes);
      }
      limitRow(
        `one update through the bridge, ${n} outbounds`,
        updates,
        n <= 200 ? 20 : n <= 2000 ? 50 : 250,
        'ms',
      );
      // The limit is a hundredth of the whole list but at least 1000: a list of 2,000,000 allows
      // 20,000, one of 50,000 still allows 1000.
      limitRow(
        `bytes of a one-outbound update, ${n} outbounds (the whole list is ${whole})`,
        patchBytes,
        Math.max(1000, whole / 100),
        'bytes',
      );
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
