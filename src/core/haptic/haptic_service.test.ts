import { afterEach, describe, expect, it } from 'vitest';
import { preferencesRoot } from '../../../test/fixtures/preferences_test_setup';
import {
  hapticFeedbackKey,
  hapticPlatformProvider,
  hapticServiceProvider,
  RecordingHaptics,
} from './haptic_service';

let root: ReturnType<typeof preferencesRoot> | undefined;
afterEach(() => root?.remove());

async function start(stored?: boolean) {
  root = preferencesRoot();
  const haptics = new RecordingHaptics();
  const host = await root.start([hapticPlatformProvider.overrideWithValue(haptics)]);
  if (stored !== undefined) await host.store.setBool(hapticFeedbackKey, stored);
  return { host, haptics, service: host.container.read(hapticServiceProvider.notifier) };
}

describe('HapticService', () => {
  it('is on when nothing is stored', async () => {
    const { host, haptics, service } = await start();
    expect(host.container.read(hapticServiceProvider)).toBe(true);
    await service.lightImpact();
    await service.mediumImpact();
    await service.heavyImpact();
    expect(haptics.impacts).toEqual(['light', 'medium', 'heavy']);
  });

  it('stays silent while switched off, and is on at once when switched on', async () => {
    const { host, haptics, service } = await start(false);
    await service.lightImpact();
    await service.heavyImpact();
    expect(haptics.impacts).toEqual([]);
    const stored = service.updatePreference(true);
    expect(host.container.read(hapticServiceProvider)).toBe(true);
    await service.mediumImpact();
    expect(haptics.impacts).toEqual(['medium']);
    await stored;
    expect(host.store.getBool(hapticFeedbackKey)).toBe(true);
  });
});
