// The settings document: rebuilding it after one option changes, and merging a profile's
// override into it (to JSON, merge, from JSON), per call. The live apply drops changes within
// 100 ms of each other; both must stay far below that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataRootProvider } from '../src/core/directories/data_root';
import { logStart } from '../src/core/logger/logging';
import { sharedPreferencesProvider } from '../src/core/preferences/preferences_notifier';
import { ConfigOptions, configOptionRepositoryProvider } from '../src/features/profile/data/config_options';
import { profileOverride } from '../src/features/profile/data/profile_override';
import { emptyUserOverride } from '../src/features/profile/model/user_override';
import { createContainer } from '../src/state';

function perOp(n: number, op: (i: number) => void): number {
  for (let i = 0; i < Math.min(n, 2000); i++) op(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) op(i);
  return Number(process.hrtime.bigint() - start) / n;
}

const root = mkdtempSync(join(tmpdir(), 'bench-options-'));
try {
  const container = createContainer({ overrides: [dataRootProvider.overrideWithValue(root)] });
  logStart(container);
  await container.read(sharedPreferencesProvider.future);
  container.listen(ConfigOptions.singboxConfigOptions, () => {});

  // the state of the preference changes as an update's would once the store took it
  const mtu = container.read(ConfigOptions.mtu.notifier);
  const rebuild = perOp(20_000, (i) => {
    mtu.state = 1000 + (i % 500);
    container.read(ConfigOptions.singboxConfigOptions);
  });

  const repository = container.read(configOptionRepositoryProvider);
  const override = profileOverride(
    { fragment: 'tlshello,10-30,2-8', 'ipinfo-url': 'https://ip.example/json' },
    { ...emptyUserOverride, extraSecurity: 'warp', keepTop: 8, keepTopCountries: ['de', 'nl', 'fi'] },
  );
  let failures = 0;
  const merge = perOp(20_000, () => {
    if (repository.fullOptionsOverrided(override).type !== 'value') failures++;
  });
  if (failures > 0) throw new Error(`${failures} merges failed`);

  const gapNs = 100 * 1e6;
  console.log(
    `rebuild after one option change: ${(rebuild / 1000).toFixed(1)} µs/call (${(gapNs / rebuild).toFixed(0)}x below the 100 ms gap)`,
  );
  console.log(
    `fullOptionsOverrided: ${(merge / 1000).toFixed(1)} µs/call (${(gapNs / merge).toFixed(0)}x below the 100 ms gap)`,
  );
  container.dispose();
} finally {
  rmSync(root, { recursive: true, force: true });
}
