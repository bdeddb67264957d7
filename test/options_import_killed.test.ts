import { mkdtempSync, readFileSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { serviceRunningProvider } from '../src/features/connection/notifier/connection_notifier';
import {
  configOptionNotifierProvider,
  type ConfigOptionNotifier,
} from '../src/features/settings/notifier/config_option_notifier';
import type { PersonRequest } from '../src/state/requests';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';
import { preferencesRoot } from './fixtures/preferences_test_setup';
import { ConfigOptions } from '../src/features/profile/data/config_options';

// An options import, or a reset, cut short at several moments: after a restart the preferences
// file holds every imported option or none of them, never some.

const roots: string[] = [];
const hosts: HostProcess[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}, 60_000);

/** Eight options, none at its default; their paths are their keys in the file. */
const imported: Readonly<Record<string, string | number | boolean>> = {
  'remote-dns-address': 'udp://9.9.9.9',
  'direct-dns-address': '9.9.9.10',
  'mixed-port': 2080,
  mtu: 1400,
  'strict-route': false,
  'connection-test-url': 'http://check.example/generate_204',
  'url-test-interval': 300,
  'clash-api-port': 16800,
};

/** Answers the import's question as a view would, with the document on its clipboard. */
const yes = (request: PersonRequest) =>
  (request.payload as { type?: string }).type === 'importConfirmation'
    ? { type: 'text', text: JSON.stringify(imported) }
    : undefined;

async function started(home: string) {
  const host = startHostProcess(await hostEnvironment(home));
  hosts.push(host);
  const view = await bridgeTo(await host.url, yes);
  await view.value('bootstrapProvider', (v) => (v as { phase: string }).phase === 'ready');
  return { host, view };
}

/** Which of the imported options the file holds with their new value. */
function newOnes(home: string): string[] {
  const file = join(home, 'base', 'shared_preferences.json');
  let stored: Record<string, { value: unknown }> = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  return Object.keys(imported).filter((key) => stored[key]?.value === imported[key]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the kill comes, counted from the call that imports. */
const moments: Readonly<Record<string, (home: string) => Promise<unknown>>> = {
  'at once': () => Promise.resolve(),
  'after 10 ms': () => sleep(10),
  // the first write of the file that the import makes
  'as the preferences file first changes': (home) =>
    new Promise<void>((resolve) => {
      const watcher = watch(join(home, 'base'), (_event, name) => {
        if (name === 'shared_preferences.json') {
          watcher.close();
          resolve();
        }
      });
    }),
};

/** The work cut short, on a store that the setup left as it should be before. */
/** Which writes land before the end: some of them between the changes of the eight options. */
const order = [...ConfigOptions.preferences.keys()];
const places = Object.keys(imported)
  .map((key) => order.indexOf(key))
  .sort((a, b) => a - b);
interface Road {
  setUp(notifier: ConfigOptionNotifier): Promise<unknown>;
  run(notifier: ConfigOptionNotifier): Promise<unknown>;
  /** Counts of writes that land before the host ends. */
  readonly landed: readonly number[];
}
const roads: Readonly<Record<string, Road>> = {
  import: {
    setUp: () => Promise.resolve(),
    run: (notifier) => notifier.importClipboardText(JSON.stringify(imported)),
    landed: [0, 1, 4, 7],
  },
  // the eight stored new first; a reset takes all of them back to their defaults or none. Taken
  // a key at a time, the options go in their walk's order
  reset: {
    setUp: (notifier) => notifier.importClipboardText(JSON.stringify(imported)),
    run: (notifier) => notifier.resetOption(),
    landed: [0, places[0]! + 1, places[3]! + 1, places[7]!],
  },
};

describe('an options import or reset whose host ends after some file writes landed', () => {
  // the writes of a real host land faster than a kill can follow them: here the host's end
  // comes exactly after the chosen write, and every later one never lands
  it.each(Object.entries(roads).flatMap(([road, { landed }]) => landed.map((n) => ({ road, landed: n }))))(
    '$road, the end after $landed writes: all eight options new or all old',
    async ({ road, landed }) => {
      const root = preferencesRoot();
      try {
        const host = await root.start([serviceRunningProvider.overrideWithValue(false)]);
        const notifier = host.container.read(configOptionNotifierProvider.notifier);
        await roads[road]!.setUp(notifier);
        const store = host.store as unknown as { writeFile(values: unknown): Promise<void> };
        const write = store.writeFile.bind(store);
        let writes = 0;
        vi.spyOn(store, 'writeFile').mockImplementation((values) =>
          writes++ < landed ? write(values) : new Promise<void>(() => undefined),
        );
        let ended = false;
        roads[road]!.run(notifier)
          .catch(() => undefined)
          .finally(() => (ended = true));
        // the end comes at the next write, or once the work needed no more
        await vi.waitFor(() => expect(ended || writes > landed).toBe(true), { timeout: 15_000 });
        host.container.dispose();

        const restarted = await root.start([serviceRunningProvider.overrideWithValue(false)]);
        const shown = Object.keys(imported).filter(
          (key) => restarted.store.get(key)?.value === imported[key],
        );
        expect([[], Object.keys(imported)]).toContainEqual(shown);
        restarted.container.dispose();
      } finally {
        await root.remove();
      }
    },
  );
});

describe.skipIf(process.platform === 'win32')('an options import killed', () => {
  it.each(Object.entries(moments))(
    '%s leaves all eight options new or all old',
    async (_moment, moment) => {
      const home = mkdtempSync(join(tmpdir(), 'options-import-killed-'));
      roots.push(home);
      const first = await started(home);
      const before = newOnes(home);
      expect(before).toEqual([]);
      const cut = moment(home);
      first.view.call('configOptionNotifierProvider', 'importFromClipboard').catch(() => undefined);
      await cut;
      await first.host.kill();

      const second = await started(home);
      const after = newOnes(home);
      expect([[], Object.keys(imported)]).toContainEqual(after);
      second.view.close();
      await second.host.stop();
    },
    120_000,
  );

  it('runs to the end with every option new', async () => {
    const home = mkdtempSync(join(tmpdir(), 'options-import-killed-'));
    roots.push(home);
    const { host, view } = await started(home);
    await expect(view.call('configOptionNotifierProvider', 'importFromClipboard')).resolves.toBe(true);
    expect(newOnes(home)).toEqual(Object.keys(imported));
    view.close();
    await host.stop();
  }, 120_000);
});
