import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import type { ProfileProxy } from './profile_proxy';
import type { SpeedTestDirection } from '../../options/model/speed_test_direction';
import type { SpeedTestTarget } from './speed_test_form';

// The proxy feature's dialogs, as the host asks for them and the views answer.

/** The options a confirmed speed-test dialog closes with. */
export interface SpeedTestChoice {
  readonly target: SpeedTestTarget;
  readonly direction: SpeedTestDirection;
  readonly size: number;
  readonly limit: number;
}

declare module '../../../core/model/dialog_requests' {
  interface DialogKinds {
    readonly speedTest: {
      readonly request: {
        readonly count?: number;
        /** Only in the picker form. */
        readonly chosenCount?: number;
        readonly start: boolean;
        readonly withLimit: boolean;
        /** The stored options the dialog starts from. */
        readonly direction: SpeedTestDirection;
        readonly size: number;
        readonly limit: number;
      };
      readonly answer: SpeedTestChoice;
    };
    /** Follows the outbound live while open; `info` is what it shows once the lists lose it. */
    readonly proxyInfo: { readonly request: { readonly info: OutboundInfo }; readonly answer: never };
  }
}

/** A country of a profile's outbounds: its two-letter code and how many exit there. */
export interface CountryEntry {
  readonly code: string;
  readonly count: number;
}

/** What the keep-top dialog closes with; keep 0 means: choose the outbounds by hand. */
export interface KeepTopChoice {
  readonly countries: readonly string[];
  readonly keep: number;
  readonly quick: boolean;
}

declare module '../../../core/model/dialog_requests' {
  interface DialogKinds {
    readonly keepTop: {
      readonly request: {
        readonly countries: readonly CountryEntry[];
        /** The profile's outbound count. */
        readonly total: number;
        readonly selected: readonly string[];
        readonly keep: number;
        readonly quick: boolean;
      };
      readonly answer: KeepTopChoice;
    };
    /** Closes with the chosen tags in profile order. */
    readonly keepTags: {
      readonly request: {
        readonly profile: ProfileEntity;
        readonly proxies: readonly ProfileProxy[];
        /** Names this dialog to the host when it wakes the profile's outbounds. */
        readonly wake: number;
      };
      readonly answer: readonly string[];
    };
  }
}
