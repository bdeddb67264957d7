// The question asked when the window is closed: hide the window or quit.

export const windowClosingRequestKind = 'windowClosing';

export interface WindowClosingAnswer {
  readonly choice: 'close' | 'hide';
  /** Store the choice in "action_at_close", so that the next close does not ask. */
  readonly remember: boolean;
}
