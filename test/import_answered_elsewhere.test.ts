import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { ConfigOptionPreferences } from '../src/features/options/data/config_option_preferences';
import { serviceRunningProvider } from '../src/features/connection/notifier/connection_notifier';
import { appProxyDataSourceProvider } from '../src/features/per_app_proxy/data/app_proxy_dao';
import { startPerAppHost } from './fixtures/per_app_host';
import { until } from './fixtures/until';
import { viewSessionsHost, type ViewSession } from './fixtures/view_sessions_host';

// An import asked for in one of two views: the question is that view's alone, and its yes brings
// its own clipboard text or picked file, which the host imports, telling the outcome. The other
// view's answer is refused, and the question ends unanswered once the asking view has gone. A yes
// never ends with nothing done and nothing said.

const sessions = viewSessionsHost({
  start: () => startPerAppHost([serviceRunningProvider.overrideWithValue(false)]),
  stop: (host) => host.close(),
});
afterEach(async () => {
  await sessions.closeAll();
  await until(() => sessions.requests().length === 0, 30_000);
});

const port = () => sessions.host.container.read(ConfigOptionPreferences.mixedPort);
const toast = () => sessions.host.container.read(inAppNotificationControllerProvider);
const question = (view: ViewSession) => view.shown('dialog');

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

let nextPort = 20_000;
const cases = Object.entries(imports).map(([name, road]) => ({ name, road }));

describe('an import confirmed with two views open', () => {
  it.each(cases)(
    'imports $name with what the asking view brings, and says so; the other view cannot answer',
    async ({ road }) => {
      const [asking, other] = await sessions.two();
      const n = nextPort++;
      const importing = road.ask(asking);
      importing.catch(() => undefined);
      const asked = await question(asking);
      expect(asked.payload).toMatchObject({ type: 'importConfirmation', title: road.title });
      expect(other.requests()).toEqual([]);
      expect(await other.answer(asked, road.brings(n + 1))).toBe(false);
      expect(await asking.answer(asked, road.brings(n))).toBe(true);
      await vi.waitFor(async () => expect(await road.imported(n)).toBe(true), { timeout: 15_000 });
      expect(toast()).toMatchObject({ type: 'success', message: 'Imported' });
      await expect(importing).resolves.toBe(true);
    },
    60_000,
  );

  it.each(cases)(
    'imports nothing of $name and tells nothing once the asking view has gone',
    async ({ road }) => {
      const [asking] = await sessions.two();
      const before = toast();
      const n = nextPort++;
      const importing = road.ask(asking);
      importing.catch(() => undefined);
      await question(asking);
      asking.close();
      await until(() => sessions.requests().length === 0, 30_000);
      expect(await road.imported(n)).toBe(false);
      expect(toast()).toEqual(before);
    },
    60_000,
  );

  it('tells a failure when the answering view could not read its clipboard, and nothing when it says no', async () => {
    const [asking, other] = await sessions.two();
    const before = port();
    const refused = asking.call('configOptionNotifierProvider', 'importFromClipboard');
    expect(await asking.answer(await question(asking), { type: 'unread', error: 'denied' })).toBe(true);
    await expect(refused).resolves.toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: 'Failed to import' });
    const told = toast();
    const declined = asking.call('configOptionNotifierProvider', 'importFromClipboard');
    expect(await asking.answer(await question(asking), undefined)).toBe(true);
    expect(other.requests()).toEqual([]);
    await expect(declined).resolves.toBe(false);
    expect(toast()).toEqual(told);
    expect(port()).toBe(before);
  }, 60_000);
});
