import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { SpeedTestDirection } from './speed_test_direction';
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
