// A connect through the core service (from `start` to its settled STARTED) against the stand-in's
// own start in the same run: the platform "start" until the service reports Started, then Start on
// the background core until it reports STARTED. The ratio is the facade's overhead.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { createStandInPlatform } from '../platform/stand_in_platform';
import { appDirectoriesProvider } from '../src/core/directories/app_directories';
import { preferencesRoot } from '../test/fixtures/preferences_test_setup';
import { corePlatformProvider } from '../src/quorvelcore/core_platform';
import { cancelOnUnsubscribe } from '../src/quorvelcore/core_streams';
import { CoreStates } from '../src/quorvelcore/generated/qcore_pb';
import { quorvelCoreServiceProvider } from '../src/quorvelcore/quorvel_core_service';
import { freePort } from '../test/fixtures/ports';
import { coreInterfaceOverride, shadowsocksProfile } from '../test/fixtures/stand_in_host';

const ROUNDS = 5;

const profile = shadowsocksProfile('a');

async function main(): Promise<void> {
  const root = preferencesRoot();
  // the stand-in's and the core interface's own timing: this measures a real start
  const platform = createStandInPlatform({ lanIp: '127.0.0.1' });
  const fgPort = await freePort();
  const bgPort = await freePort();
  const { container } = await root.start([
    corePlatformProvider.overrideWithValue(platform),
    coreInterfaceOverride({ fgPort, bgPort }),
  ]);
  try {
    const { workingDir } = await container.read(appDirectoriesProvider.future);
    const path = join(workingDir, 'bench.json');
    await writeFile(path, profile);
    const service = container.read(quorvelCoreServiceProvider);
    await service.init();
    // A function, so that each call uses the client the core interface holds at that moment.
    const bg = () => service.coreInterface.bgClient;

    const standInStart = async (): Promise<number> => {
      const begin = process.hrtime.bigint();
      // firstValueFrom subscribes at once, so the wait is in place before the start is invoked and
      // an event sent during the call is not missed.
      const started = firstValueFrom(
        platform.serviceStatus.events.pipe(filter((e) => e.status === 'Started')),
      );
      await platform.method.invoke('start', {
        path,
        name: 'bench',
        grpcPort: bgPort,
        startBg: true,
        debug: false,
      });
      await started;
      // The listener is opened before the start request for the same reason. The first STARTED
      // ends the subscription, which is the point where the listening call can be cancelled.
      const settled = firstValueFrom(
        cancelOnUnsubscribe((signal) => bg().coreInfoListener({}, { signal })).pipe(
          filter((r) => r.coreState === CoreStates.STARTED),
        ),
      );
      await bg().start({ configPath: path, configName: 'bench' });
      await settled;
      // Taken before the stop, so that only the start is measured; facadeStart does the same.
      const ns = Number(process.hrtime.bigint() - begin);
      await platform.method.invoke('stop');
      return ns;
    };

    const facadeStart = async (): Promise<number> => {
      const begin = process.hrtime.bigint();
      // start only prepares the work; the second pair of parentheses runs it. Failure comes back
      // as a left value and not as an exception.
      const result = await service.start(path, 'bench', false)();
      const ns = Number(process.hrtime.bigint() - begin);
      // A failed start could return early and pull the average down, so it ends the bench instead
      // of being counted.
      if (result.type === 'left') throw new Error(`start failed: ${JSON.stringify(result.left)}`);
      await service.stop()();
      return ns;
    };

    // one of each first, so that both sides run warm
    await standInStart();
    await facadeStart();
    let bareNs = 0;
    let facadeNs = 0;
    // The two sides take turns, so a slow spell of the machine falls on both and disturbs the
    // ratio less than two separate blocks would.
    for (let i = 0; i < ROUNDS; i++) {
      bareNs += await standInStart();
      facadeNs += await facadeStart();
    }
    // The sums are in nanoseconds: 2,000,000,000 over 5 rounds gives 400 ms.
    const bareMs = bareNs / ROUNDS / 1e6;
    const facadeMs = facadeNs / ROUNDS / 1e6;
    console.log(`stand-in start to STARTED: ${bareMs.toFixed(0)} ms`);
    console.log(`core service start:        ${facadeMs.toFixed(0)} ms`);
    console.log(`ratio: ${(facadeMs / bareMs).toFixed(2)}x`);
  } finally {
    container.dispose();
    await platform.dispose();
    await root.remove();
  }
}

await main();
