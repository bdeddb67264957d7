import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { formatRecord } from '../logger/log_line';
import { logRingProvider, logStart } from '../logger/logging';
import { navigationNotifierProvider } from './navigation_notifier';

let container: ProviderContainer;
afterEach(() => container.dispose());

function setUp(views: number) {
  container = createContainer();
  logStart(container);
  for (let i = 0; i < views; i++) container.read(viewPresenceProvider.notifier).viewOpened();
  return {
    navigation: container.read(navigationNotifierProvider.notifier),
    requests: () => container.read(personRequestsProvider),
    answer: (id: number, value: unknown) => container.read(personRequestsProvider.notifier).answer(id, value),
    lines: () =>
      container
        .read(logRingProvider)
        .records()
        .map((r) => formatRecord(r)),
  };
}

describe('navigation asked by the host', () => {
  it('is refused at once while no view is there', async () => {
    const app = setUp(0);
    await expect(app.navigation.go('/about')).resolves.toBe(false);
    await expect(app.navigation.openLink('varko://store')).resolves.toBe(false);
    expect(app.requests()).toEqual([]);
  });

  it.each([
    [
      'a location',
      (n: ReturnType<typeof setUp>['navigation']) => n.go('/about'),
      { type: 'location', location: '/about' },
    ],
    [
      'a named route',
      (n: ReturnType<typeof setUp>['navigation']) =>
        n.goNamed({ name: 'profileDetails', pathParameters: { id: 'p1' } }),
      { type: 'named', name: 'profileDetails', pathParameters: { id: 'p1' } },
    ],
  ])('asks the views to go to %s, and hears whether one went', async (_name, go, payload) => {
    const app = setUp(1);
    const going = go(app.navigation);
    const [request] = app.requests();
    expect(request).toMatchObject({ kind: 'navigate', payload });
    app.answer(request!.id, true);
    await expect(going).resolves.toBe(true);
  });

  it('hands an incoming link to the views’ redirect, encoded, and logs only its origin', async () => {
    const app = setUp(1);
    const link = 'varko://import/https://sub.example.com/s?token=SECRET&b=2#Name';
    const opening = app.navigation.openLink(link);
    const [request] = app.requests();
    expect(request?.payload).toEqual({ type: 'location', location: `/home?url=${encodeURIComponent(link)}` });
    app.answer(request!.id, false);
    await expect(opening).resolves.toBe(false);
    const lines = app.lines().join('\n');
    expect(lines).toContain('incoming link [varko://import]');
    expect(lines).not.toContain('SECRET');
  });
});
