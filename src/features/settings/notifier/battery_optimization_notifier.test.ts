import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInPlatform, type StandInPlatform } from '../../../../platform/stand_in_platform';
import { logRingProvider, logStart } from '../../../core/logger/logging';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { createContainer, type ProviderContainer } from '../../../state';
import { batteryOptimizationNotifierProvider } from './battery_optimization_notifier';

const hosts: { container: ProviderContainer; platform: StandInPlatform }[] = [];

function host(options: Parameters<typeof createStandInPlatform>[0]) {
  const platform = createStandInPlatform(options);
  const container = createContainer({ overrides: [corePlatformProvider.overrideWithValue(platform)] });
  logStart(container);
  hosts.push({ container, platform });
  const lines = () =>
    container
      .read(logRingProvider)
      .records()
      .filter((r) => r.loggerName === 'infra.BatteryOptimizationRepositoryImpl')
      .map((r) => `${r.level.name} ${r.message}`);
  /** The answer of one watcher that comes and goes. */
  const answer = async () => {
    const watch = container.listen(batteryOptimizationNotifierProvider, () => undefined);
    try {
      return await container.read(batteryOptimizationNotifierProvider.future);
    } finally {
      watch.close();
    }
  };
  return { container, lines, answer };
}

afterEach(async () => {
  vi.useRealTimers();
  for (const h of hosts.splice(0)) {
    h.container.dispose();
    await h.platform.dispose();
  }
});

describe('battery optimisation exemption', () => {
  it.each([
    [true, 'FINE is ignoring battery optimizations? [true]'],
    [false, 'FINE is ignoring battery optimizations? [false]'],
  ])('reads the exemption %s from the platform channel', async (exempt, line) => {
    const { answer, lines } = host({ batteryExempt: exempt });
    expect(await answer()).toBe(exempt);
    expect(lines()).toEqual(['FINE checking battery optimization status', line]);
  });

  it('counts a native side without the method as not exempt, with an error line', async () => {
    const { answer, lines } = host({ unimplemented: ['is_ignoring_battery_optimizations'] });
    expect(await answer()).toBe(false);
    expect(lines()).toEqual([
      'FINE checking battery optimization status',
      'SEVERE MissingPlatformMethodError: no implementation found for method is_ignoring_battery_optimizations on channel com.quorvel.app/platform',
    ]);
  });

  it('is loading for a second after a request, then holds the fresh answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { container, lines } = host({ batteryExempt: false });
    const states: string[] = [];
    container.listen(batteryOptimizationNotifierProvider, (_, next) => {
      const state = `${next.type}${next.type === 'data' ? ` ${String(next.value)}` : ''}`;
      if (states.at(-1) !== state) states.push(state);
    });
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(false);
    const request = container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    await vi.advanceTimersByTimeAsync(999);
    expect(container.read(batteryOptimizationNotifierProvider).type).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(true);
    expect(states).toEqual(['data false', 'loading', 'data true']);
    expect(lines()).toContain('FINE ignore battery optimization result: [true]');
  });

  it('follows a failed request by the same re-read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { container, lines } = host({
      batteryExempt: false,
      unimplemented: ['request_ignore_battery_optimizations'],
    });
    const watch = container.listen(batteryOptimizationNotifierProvider, () => undefined);
    await container.read(batteryOptimizationNotifierProvider.future);
    const request = container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    await vi.advanceTimersByTimeAsync(1000);
    await request;
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(false);
    expect(lines().filter((l) => l.startsWith('FINE checking'))).toHaveLength(2);
    watch.close();
  });

  it('is disposed when nobody watches, and the next watcher asks the platform again', async () => {
    const { container, lines } = host({ batteryExempt: true });
    const first = container.listen(batteryOptimizationNotifierProvider, () => undefined);
    await container.read(batteryOptimizationNotifierProvider.future);
    first.close();
    await Promise.resolve();
    expect(container.exists(batteryOptimizationNotifierProvider)).toBe(false);
    const second = container.listen(batteryOptimizationNotifierProvider, () => undefined);
    await container.read(batteryOptimizationNotifierProvider.future);
    expect(lines().filter((l) => l.startsWith('FINE checking'))).toHaveLength(2);
    second.close();
  });
});
