import type { InactiveReason } from './profile_entity';
import type { DownloadProblem } from './profile_failure';

// The profile feature's dialogs and sheet, as the host asks for them and the views answer.

/** What failed, which names the download-failure card's heading. */
export type DownloadFailureHeading = 'add' | 'update';

/** One row of the clean-up dialog: an inactive subscription. */
export interface InactiveProfileRow {
  readonly id: string;
  readonly name: string;
  readonly reason: InactiveReason;
  /** When the reason began; the views write it in the language shown at each moment. */
  readonly since?: Date;
}

declare module '../../../core/model/dialog_requests' {
  interface DialogKinds {
    readonly downloadFailure: {
      readonly request: {
        /** The caller's heading, "Failed to add profile" or "…update…", drawn in the language shown. */
        readonly heading: DownloadFailureHeading;
        /** The profile that failed, when it is known. */
        readonly name?: string;
        readonly problem: DownloadProblem;
        readonly statusCode?: number;
        readonly detail: string;
      };
      readonly answer: never;
    };
    /** Answered with the ids left ticked. */
    readonly removeInactiveProfiles: {
      readonly request: { readonly entries: readonly InactiveProfileRow[] };
      readonly answer: readonly string[];
    };
    readonly sortProfiles: { readonly request: object; readonly answer: never };
    /** A link a phone sent to this TV: true imports it. */
    readonly phoneEntry: {
      readonly request: { readonly link: string; readonly remoteAddress: string };
      readonly answer: boolean;
    };
    /** How to use the local proxy: "This device", or first "Other devices" with `lanSide`. */
    readonly localProxy: {
      readonly request: { readonly onPick: boolean; readonly lanSide: boolean };
      readonly answer: never;
    };
    /** A profile or one outbound to hand to another device; `configKey` loads its text. */
    readonly shareProfile: {
      readonly request: {
        readonly name: string;
        readonly title?: string;
        readonly configHint?: string;
        readonly allowConfigQr: boolean;
        readonly link?: string;
        readonly configKey: string;
      };
      readonly answer: never;
    };
  }

  interface SheetKinds {
    readonly profilesOverview: object;
    /**
     * `url`: a link the sheet adds once it is open. `key` names the sheet: it shows the adds
     * started for it.
     */
    readonly addProfile: { readonly url?: string; readonly key?: number };
  }
}
