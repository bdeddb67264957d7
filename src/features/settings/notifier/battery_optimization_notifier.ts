import { infraLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../state';
import { BatteryOptimizationRepositoryImpl } from '../data/battery_optimization_repository';

/** Whether the application is exempt from battery optimisations; a failed query counts as not. */
export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  async build(): Promise<boolean> {
    return (await this.repository().isIgnoringBatteryOptimizations()) ?? false;
  }

  /** Asks for the exemption, then reads the answer anew once the system had a moment. */
  async requestToIgnore(): Promise<void> {
    this.state = AsyncValue.loading();
    await this.repository().requestIgnoreBatteryOptimizations();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (this.ref.mounted) this.ref.invalidateSelf();
  }

  private repository(): BatteryOptimizationRepositoryImpl {
    return new BatteryOptimizationRepositoryImpl(
      this.ref.read(corePlatformProvider).platform,
      infraLogger(this.ref.read(logSystemProvider), 'BatteryOptimizationRepositoryImpl'),
    );
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider(
  () => new BatteryOptimizationNotifier(),
  {
    name: 'batteryOptimizationNotifierProvider',
  },
);
