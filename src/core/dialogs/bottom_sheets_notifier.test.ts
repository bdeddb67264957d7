import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { bottomSheetsNotifierProvider } from './bottom_sheets_notifier';

let container: ProviderContainer;
afterEach(() => container.dispose());

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('bottom sheets', () => {
  it('completes at once without a view', async () => {
    container = createContainer();
    await expect(container.read(bottomSheetsNotifierProvider.notifier).showQuickSettings()).resolves.toBe(
      undefined,
    );
    expect(container.read(personRequestsProvider)).toEqual([]);
  });

  it.each([
    ['showQuickSettings', { scrollControlled: false, sheet: { type: 'quickSettings' } }],
    ['showProfilesOverview', { scrollControlled: true, sheet: { type: 'profilesOverview' } }],
    ['showConnectionHealth', { scrollControlled: true, sheet: { type: 'connectionHealth' } }],
  ] as const)(
    '%s opens %j and completes when it closes, also after its notifier was released',
    async (op, payload) => {
      container = createContainer();
      container.read(viewPresenceProvider.notifier).viewOpened();
      const sub = container.listen(bottomSheetsNotifierProvider.notifier, () => undefined);
      let closed = false;
      const sheets = sub.read();
      const done = sheets[op]().then(() => (closed = true));
      const [request] = container.read(personRequestsProvider);
      expect(request).toMatchObject({ kind: 'sheet', payload });
      sub.close();
      await settle();
      expect(container.exists(bottomSheetsNotifierProvider)).toBe(false);
      expect(closed).toBe(false);
      container.read(personRequestsProvider.notifier).answer(request!.id);
      await done;
      expect(closed).toBe(true);
    },
  );
});
