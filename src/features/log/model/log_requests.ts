import type { LogCategory, LogLevel } from '../../../core/model/log_level';

// The logs feature's dialogs and sheets, and what the download-to-phone dialog shows.

/** What one download-to-phone dialog shows; `id` ties it to its dialog. */
export interface DownloadOffer {
  readonly id: number;
  readonly fileName: string;
  readonly phase: DownloadPhase;
  /** Some phone downloaded the whole file. */
  readonly downloaded: boolean;
}

export type DownloadPhase =
  | { readonly type: 'lookingUp' }
  /** `address`: the URL without its scheme, as the dialog prints it. */
  | { readonly type: 'serving'; readonly url: string; readonly address: string }
  | { readonly type: 'noNetwork' }
  | { readonly type: 'failed'; readonly message: string };

/** The log files the share sheet may offer; the host alone knows their paths. */
export type LogFileKind = 'appLog' | 'coreLog' | 'coreCrash';

/** The recent-logs sheet's own filters. */
export interface RecentLogsFilter {
  readonly minLevel: LogLevel;
  readonly category: LogCategory | null;
  readonly text: string;
}

declare module '../../../core/model/dialog_requests' {
  interface DialogKinds {
    /** A file handed to the person, as a phone's share sheet would; true once it was taken. */
    readonly shareFile: {
      readonly request: { readonly fileName: string; readonly mimeType: string; readonly bytes: Uint8Array };
      readonly answer: boolean;
    };
    /** Closed by its Close button; the host knows whether a phone downloaded. */
    readonly downloadToPhone: {
      readonly request: { readonly offerId: number; readonly fileName: string };
      readonly answer: never;
    };
    /** A crash or problem report; `reportId` names its entry in the report dialog notifier. */
    readonly report: {
      readonly request: { readonly reportId: number };
      readonly answer: never;
    };
  }

  interface SheetKinds {
    /** `files`: the log files worth offering, in order. */
    readonly logsShare: { readonly files: readonly LogFileKind[] };
    /** `filter`: the log viewer's filters when the sheet opened. */
    readonly logsRecent: { readonly filter: RecentLogsFilter };
  }
}
