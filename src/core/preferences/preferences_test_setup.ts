import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContainer, type Override, type ProviderContainer } from '../../state';
import { dataRootProvider } from '../directories/data_root';
import { formatRecord } from '../logger/log_line';
import { logRingProvider, logStart } from '../logger/logging';
import type { KeyValueStore } from './key_value_store';
import { sharedPreferencesProvider } from './preferences_notifier';

export interface PreferencesHost {
  readonly container: ProviderContainer;
  readonly store: KeyValueStore;
  /** Every log line so far. */
  lines(): string[];
}

/** A temporary data root; `start` is a host start on it with logging and the loaded store. */
export function preferencesRoot(): {
  readonly path: string;
  start(overrides?: readonly Override[]): Promise<PreferencesHost>;
  remove(): void;
} {
  const root = mkdtempSync(join(tmpdir(), 'prefs-'));
  return {
    path: root,
    async start(overrides = []) {
      const container = createContainer({
        overrides: [dataRootProvider.overrideWithValue(root), ...overrides],
      });
      logStart(container);
      const store = await container.read(sharedPreferencesProvider.future);
      return {
        container,
        store,
        lines: () =>
          container
            .read(logRingProvider)
            .records()
            .map((r) => formatRecord(r)),
      };
    },
    // a write the test left in flight (a rule file, the store) may land while the root goes
    remove: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
  };
}
