/*
 * Runs each kind of import with two views open on one host. A view starts the import by a call,
 * the host puts the question to both views, and the answer carries the content itself, so what is
 * imported comes from the view that replied. The results are read from the host's container, as
 * the stored value and the toast, and, while the asking view is still there, from the outcome of
 * its call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { ConfigOptionPreferences } from '../src/features/options/data/config_option_preferences';
import { serviceRunningProvider } from '../src/features/connection/notifier/connection_notifier';
import { appProxyDataSourceProvider } from '../src/features/per_app_proxy/data/app_proxy_dao';
import { startPerAppHost } from './fixtures/per_app_host';
import { until } from './fixtures/until';
import { viewSessionsHost, type ViewSession } from './fixtures/view_sessions_host';

// An import asked for in one view and confirmed in another, or after the asking view reloaded:
// the view that says yes brings its own clipboard text or picked file, and the host imports it
// and tells the outcome. A yes never ends with nothing done and nothing said.

const sessions = viewSessionsHost({
  start: () => startPerAppHost([serviceRunningProvider.overrideWithValue(false)]),
  stop: (host) => host.close(),
});
afterEach(async () => {
  await sessions.closeAll();
  // A question left over from one test could be the first dialog the next one is shown.
  await until(() => sessions.requests().length === 0, 30_000);
});

const port = () => sessions.host.container.read(ConfigOptionPreferences.mixedPort);
const toast = () => sessions.host.container.read(inAppNotificationControllerProvider);
const question = (view: ViewSession) => view.shown('dialog');

/**
 * One way to import. `brings` and `imported` take the same number, so that the check looks for
 * exactly what the answer carried: for 20000 the options hold `mixed-port` 20000 and the app list
 * `org.app20000`.
 */
interface Import {
  readonly ask: (view: ViewSession) => Promise<unknown>;
  readonly title: string;
  /** What the answering view brings, and what shows it was imported. */
  readonly brings: (port: number) => unknown;
  readonly imported: (port: number) => Promise<boolean>;
}

const options = (method: string, brings: (port: number) => unknown): Import => ({
  ask: (v) => v.call('configOptionNotifierProvider', method),
  title: 'Confirm import',
  brings,
  imported: (n) => Promise.resolve(port() === n),
});
const json = (n: number) => JSON.stringify({ 'mixed-port': n });
const imports: Readonly<Record<string, Import>> = {
  'options from the clipboard': options('importFromClipboard', (n) => ({ type: 'text', text: json(n) })),
  'options from a file': options('importFromJsonFile', (n) => ({
    type: 'file',
    bytes: new TextEncoder().encode(json(n)),
  })),
  'the per-app selection from the clipboard': {
    ask: (v) => v.call('appListProvider', 'importClipboard', [], ['exclude']),
    title: 'Confirm import',
    brings: (n) => ({
      type: 'text',
      text: JSON.stringify({ exclude: { selected: [`org.app${n}`], deselected: [] } }),
    }),
    imported: async (n) =>
      (
        await sessions.host.container
          .read(appProxyDataSourceProvider)
          .getPkgsByFlag('userSelection', 'exclude')
      ).includes(`org.app${n}`),
  },
};

/**
 * A new number for each case, so that what an earlier case stored cannot pass for this import; the
 * nine cases use 20000 to 20008.
 */
let nextPort = 20_000;
const cases = Object.entries(imports).flatMap(([name, road]) =>
  [
    { answerer: 0, dropped: false, in: 'the view that asked' },
    { answerer: 1, dropped: false, in: 'the other view' },
    { answerer: 1, dropped: true, in: 'the other view, the one that asked reloaded' },
  ].map((c) => ({ name, road, ...c })),
);

describe('an import confirmed with two views open', () => {
  it.each(cases)(
    'imports $name with what the view that answered brings ($in), and says so',
    async ({ road, answerer, dropped }) => {
      const views = await sessions.two();
      const [asking] = views;
      const n = nextPort++;
      const importing = road.ask(asking);
      // The asking view may close with its call still open; the handler keeps a rejection then
      // from counting as unhandled. The later `expect` still sees the original promise and its
      // outcome.
      importing.catch(() => undefined);
      const answering = views[answerer]!;
      const asked = await question(answering);
      expect(asked.payload).toMatchObject({ type: 'importConfirmation', title: road.title });
      if (dropped) {
        asking.close();
        // The answer must come after the host has noticed that the asking view is gone, or the
        // case would be the same as with both present.
        await until(() => sessions.presence() === 1, 30_000);
      }
      expect(await answering.answer(asked, road.brings(n))).toBe(true);
      await vi.waitFor(async () => expect(await road.imported(n)).toBe(true), { timeout: 15_000 });
      expect(toast()).toMatchObject({ type: 'success', message: 'Imported' });
      if (!dropped) await expect(importing).resolves.toBe(true);
    },
    60_000,
  );

  it('tells a failure when the answering view could not read its clipboard, and nothing when it says no', async () => {
    const [asking, other] = await sessions.two();
    const before = port();
    const refused = asking.call('configOptionNotifierProvider', 'importFromClipboard');
    expect(await other.answer(await question(other), { type: 'unread', error: 'denied' })).toBe(true);
    await expect(refused).resolves.toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: 'Failed to import' });
    // Kept to compare after the refusal: an unchanged toast shows that a no adds no message.
    const told = toast();
    const declined = asking.call('configOptionNotifierProvider', 'importFromClipboard');
    // No value at all is the no, unlike `unread`, which is a yes whose content could not be had.
    expect(await other.answer(await question(other), undefined)).toBe(true);
    await expect(declined).resolves.toBe(false);
    expect(toast()).toEqual(told);
    expect(port()).toBe(before);
  }, 60_000);
});
