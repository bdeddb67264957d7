import type { DialogAnswers, DialogRequest, DialogType } from '../../model/dialog_requests';

export type DialogOf<K extends DialogType> = Extract<DialogRequest, { type: K }>;

export interface DialogProps<K extends DialogType> {
  readonly request: DialogOf<K>;
  /** Closes the dialog with its value; without one, as the barrier does. */
  readonly close: (answer?: DialogAnswers[K]) => void;
  /**
   * Closes as `close` does and tells whether this view's answer was the one taken. Every view
   * draws the dialog: work a view does for its answer, such as a download, waits for this so
   * that only one of them does it.
   */
  readonly claim?: (answer?: DialogAnswers[K]) => Promise<boolean>;
}
