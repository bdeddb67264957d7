import { afterEach, describe, expect, it } from 'vitest';
import { preferencesRoot } from '../../../test/fixtures/preferences_test_setup';
import type { ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { formatRecord } from '../logger/log_line';
import { logRingProvider } from '../logger/logging';
import { navigationNotifierProvider } from './navigation_notifier';

let container: ProviderContainer;
let root: ReturnType<typeof preferencesRoot>;
afterEach(async () => {
  container.dispose();
  await root.remove();
});

/** A host with its preferences loaded (the intro not done yet) and `views` views connected. */
async function setUp(views: number) {
  root = preferencesRoot();
  container = (await root.start()).container;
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
    const app = await setUp(0);
    await expect(app.navigation.go('/about')).resolves.toBe(false);
    await expect(app.navigation.openLink('varko://store')).resolves.toBe(false);
    expect(app.requests()).toEqual([]);
  });

  it.each([
    [
      'a location',
      (n: Awaited<ReturnType<typeof setUp>>['navigation']) => n.go('/about'),
      { type: 'location', location: '/about' },
    ],
    [
      'a named route',
      (n: Awaited<ReturnType<typeof setUp>>['navigation']) =>
        n.goNamed({ name: 'profileDetails', pathParameters: { id: 'p1' } }),
      { type: 'named', name: 'profileDetails', pathParameters: { id: 'p1' } },
    ],
  ])('asks the views to go to %s, and hears whether one went', async (_name, go, payload) => {
    const app = await setUp(1);
    const going = go(app.navigation);
    const [request] = app.requests();
    expect(request).toMatchObject({ kind: 'navigate', payload });
    app.answer(request!.id, true);
    await expect(going).resolves.toBe(true);
  });

  it.each([
    [
      'a route link to the views’ redirect, encoded',
      'quorvel:///settings/routing-options?routeRule=SECRET',
      `/home?url=${encodeURIComponent('quorvel:///settings/routing-options?routeRule=SECRET')}`,
      'incoming link [quorvel://]',
    ],
    [
      'an import link’s views home, keeping the link on the host',
      'varko://import/https://sub.example.com/s?token=SECRET&b=2#Name',
      '/home',
      'incoming link [varko://import]',
    ],
  ])('sends %s, and logs only its origin', async (_name, link, location, logged) => {
    const app = await setUp(1);
    const opening = app.navigation.openLink(link);
    const request = app.requests().find((r) => r.kind === 'navigate');
    expect(request?.payload).toEqual({ type: 'location', location });
    app.answer(request!.id, false);
    await expect(opening).resolves.toBe(false);
    const lines = app.lines().join('\n');
    expect(lines).toContain(logged);
    expect(lines).not.toContain('SECRET');
  });
});
