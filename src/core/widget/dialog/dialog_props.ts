import type { DialogAnswers, DialogRequest, DialogType } from '../../model/dialog_requests';

export type DialogOf<K extends DialogType> = Extract<DialogRequest, { type: K }>;

export interface DialogProps<K extends DialogType> {
  readonly request: DialogOf<K>;
  /** Closes the dialog with its value; without one, as the barrier does. */
  readonly close: (answer?: DialogAnswers[K]) => void;
}
