import type { DeviceMethods, MethodChannel } from '../../../quorvelcore/platform_channel';
import type { Logger } from '../../../core/logger/logger';
import { errorText } from '../../../core/model/error_text';

// Whether the system exempts the application from battery optimisations, which would otherwise
// stop or throttle the VPN service in the background.

export interface BatteryOptimizationRepository {
  /** Undefined when the query failed. */
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined>;
  /** Asks the system for the exemption; undefined when the request failed. */
  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined>;
}

export class BatteryOptimizationRepositoryImpl implements BatteryOptimizationRepository {
  constructor(
    private readonly channel: MethodChannel<DeviceMethods>,
    private readonly log: Logger,
  ) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    this.log.debug('checking battery optimization status');
    try {
      const result = await this.channel.invoke('is_ignoring_battery_optimizations');
      this.log.debug(`is ignoring battery optimizations? [${String(result)}]`);
      return result;
    } catch (e) {
      this.log.error(errorText(e), e);
      return undefined;
    }
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean | undefined> {
    this.log.debug('requesting ignore battery optimization');
    try {
      const result = await this.channel.invoke('request_ignore_battery_optimizations');
      this.log.debug(`ignore battery optimization result: [${String(result)}]`);
      return result;
    } catch (e) {
      this.log.error(errorText(e), e);
      return undefined;
    }
  }
}
