/*
 * Lets one set of option pages serve WARP hops that differ in what they offer. A hop hands over
 * preference providers, not values, and leaves out those it has no setting for.
 */
import type { OptionalRange } from '../../../core/model/optional_range';
import type { PreferenceProvider } from '../../../core/preferences/preferences_notifier';
import type { WarpEndpointSource, WarpTunnel } from '../../../singbox/model/option_enums';
import type {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';

/** One WARP hop's preferences for its option pages; a page shows only the settings present here. */
export interface WarpHopPreferences {
  /**
   * Says which hop this is. This flag and the next three members are required, so a page may use
   * them without a check.
   */
  readonly isExtraSecurity: boolean;
  readonly tunnel: PreferenceProvider<WarpTunnel, 'text'>;
  readonly licenseKey: PreferenceProvider<string, 'text'>;
  readonly mtu: PreferenceProvider<number, 'int'>;
  /**
   * From here to the end a member may be undefined, so code that reads one must check for it
   * first.
   */
  readonly endpoint?: PreferenceProvider<WarpEndpointSource, 'text'>;
  readonly cleanIp?: PreferenceProvider<string, 'text'>;
  readonly port?: PreferenceProvider<number, 'int'>;
  readonly masque?: PreferenceProvider<SingboxWarpMasqueOption, 'text'>;
  readonly awg?: PreferenceProvider<SingboxWarpAwgOption, 'text'>;
  readonly scanner?: PreferenceProvider<SingboxWarpScannerOption, 'text'>;
  readonly noise?: PreferenceProvider<OptionalRange, 'text'>;
  readonly noiseMode?: PreferenceProvider<string, 'text'>;
  readonly noiseSize?: PreferenceProvider<OptionalRange, 'text'>;
  readonly noiseDelay?: PreferenceProvider<OptionalRange, 'text'>;
}
