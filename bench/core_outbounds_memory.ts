// The VPN service's stand-in core holding a big subscription, connected: its peak resident memory
// while URL-test rounds run, delays drift and two readers follow the outbound groups (one of them
// slow, as a busy host is), at 60,000 and 100,000 outbounds. The budget of the 60,000 case is the
// one platform/README.md sets.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createStandInPlatform } from '../platform/stand_in_platform';
import { appDirectoriesProvider } from '../src/core/directories/app_directories';
import { corePlatformProvider } from '../src/quorvelcore/core_platform';
import type { CoreClient } from '../src/quorvelcore/core_client';
import { quorvelCoreServiceProvider } from '../src/quorvelcore/quorvel_core_service';
import { freePort } from '../test/fixtures/ports';
import { preferencesRoot } from '../test/fixtures/preferences_test_setup';
import { shareLinks } from '../test/fixtures/share_links';
import { coreInterfaceOverride } from '../test/fixtures/stand_in_host';

/** The budget for 60,000 outbounds, connected (platform/README.md). */
const BUDGET_MIB = 640;
/**
 * At one round every 12 s, a minute connected leaves room for about five rounds, with drifting
 * delays between them.
 */
const CONNECTED_MS = 60_000;
const mib = (bytes: number): number => bytes / 1024 / 1024;

/** The peak resident memory of a process so far, from the kernel. */
function peakRss(pid: number): number {
  // VmHWM is the high-water mark the kernel keeps over the whole life of the process. One read at
  // the end therefore covers short peaks between two looks, and also the memory used while
  // starting. The entry under /proc exists only on Linux and only while the process lives.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB, so 655360 becomes 671088640 bytes, which mib turns into
  // 640.
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error('no VmHWM');
  return Number(kb) * 1024;
}

/** Follows a group stream, pausing after each update as a busy host would. */
class Reader {
  /**
   * Each list counts once, however many groups it carries; largest keeps the longest group seen in
   * any of them.
   */
  updates = 0;
  largest = 0;
  failure: string | undefined;
  /**
   * Settles when the stream ends or fails. Errors are caught inside, so waiting for it does not
   * reject and the outcome has to be read from failure.
   */
  readonly done: Promise<void>;

  constructor(
    stream: (signal: AbortSignal) => AsyncIterable<{ items: { items: unknown[] }[] }>,
    pauseMs: number,
    signal: AbortSignal,
  ) {
    // Reading begins as soon as the object is constructed, with no separate start call.
    this.done = (async () => {
      try {
        for await (const list of stream(signal)) {
          this.updates++;
          for (const g of list.items) this.largest = Math.max(this.largest, g.items.length);
          // The next list is asked for only after this pause, so a pause of 3000 ms allows about
          // 20 updates in the 60 s window, and whatever the core queues for this reader counts
          // towards its memory.
          if (pauseMs > 0) await sleep(pauseMs);
        }
      } catch (e) {
        // Ending the streams by the abort signal may surface here as an error too; only one that
        // comes before the abort is a real failure.
        if (!signal.aborted) this.failure = e instanceof Error ? e.message : String(e);
      }
    })();
  }
}

async function measure(count: number): Promise<void> {
  const root = preferencesRoot();
  // rounds every 12 s (the default interval of 600 s at 20 ms a second), drifting delays
  const platform = createStandInPlatform({
    lanIp: '127.0.0.1',
    timing: { urlTestSecondMs: 20 },
    scenario: { updatesPerSecond: 10 },
  });
  const fgPort = await freePort();
  const bgPort = await freePort();
  const { container } = await root.start([
    corePlatformProvider.overrideWithValue(platform),
    coreInterfaceOverride({ fgPort, bgPort }),
  ]);
  const stop = new AbortController();
  try {
    const { workingDir } = await container.read(appDirectoriesProvider.future);
    const path = join(workingDir, 'big.txt');
    await writeFile(path, shareLinks(count));
    const service = container.read(quorvelCoreServiceProvider);
    await service.init();
    const started = await service.start(path, 'big', false)();
    if (started.type === 'left') throw new Error(`start failed: ${JSON.stringify(started.left)}`);
    // Remembered for the whole window: the peak belongs to this one process, and a different pid
    // later means that it is gone.
    const pid = platform.seam.pid('background');
    if (pid === undefined) throw new Error('no background core');
    const bg: CoreClient = service.coreInterface.bgClient;
    const readers = [
      new Reader((signal) => bg.outboundsInfo({}, { signal }), 0, stop.signal),
      new Reader((signal) => bg.outboundsInfo({}, { signal }), 3000, stop.signal),
      new Reader((signal) => bg.mainOutboundsInfo({}, { signal }), 0, stop.signal),
    ];
    const began = performance.now();
    let alive = true;
    while (performance.now() - began < CONNECTED_MS) {
      await sleep(1000);
      // Checked once a second, so a core that dies or is replaced ends the wait early instead of
      // having another process measured in its place.
      if (platform.seam.pid('background') !== pid) {
        alive = false;
        break;
      }
    }
    // Must be read before the service stops, because the figure disappears with the process. A
    // dead core gives NaN, which the report below leaves out.
    const peak = alive ? peakRss(pid) : Number.NaN;
    const info = alive ? await bg.getSystemInfo({}) : undefined;
    const outbounds = count.toLocaleString('en');
    const fast = readers[0]!;
    const slow = readers[1]!;
    console.log(
      `${outbounds} outbounds: ${alive ? 'alive' : 'DIED'} after ${((performance.now() - began) / 1000).toFixed(0)} s connected; ` +
        `group updates read ${fast.updates} (slow reader ${slow.updates}), largest group ${fast.largest}`,
    );
    if (alive) {
      const line = `stand-in core peak RSS at ${outbounds} outbounds, connected: ${mib(peak).toFixed(0)} MiB (now ${mib(Number(info?.memory ?? 0)).toFixed(0)} MiB)`;
      // The budget is set for 60,000 outbounds only; the larger count prints its figure without a
      // verdict.
      console.log(
        count === 60_000
          ? `${line} goal ≤ ${BUDGET_MIB} MiB: ${mib(peak) <= BUDGET_MIB ? 'met' : 'NOT met'}`
          : line,
      );
    }
    // The readers loop until their streams end, so without this abort the wait below could hang.
    // It also comes before the service stops, so that streams cut off by the stop are not reported
    // as failures.
    stop.abort();
    await Promise.all(readers.map((r) => r.done));
    const failures = readers.flatMap((r) => (r.failure === undefined ? [] : [r.failure]));
    if (failures.length > 0) console.log(`group streams failed: ${failures.join('; ')}`);
    await service.stop()();
  } finally {
    // Repeated for the case where something above threw; aborting a second time does nothing.
    stop.abort();
    container.dispose();
    await platform.dispose();
    await root.remove();
  }
}

// One count after the other, each with its own platform and container, so that two cores do not
// compete for the machine.
for (const count of [60_000, 100_000]) await measure(count);
