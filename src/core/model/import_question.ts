// The question before an import replaces what is stored. The view that answers it is the one the
// person looks at, so its answer brings what only that view holds: its clipboard's text, or the
// file the person picked there. The host then imports, whichever view answered.

/** Where an import takes its text from. */
export type ImportSource = 'clipboard' | 'file';

/** What the answering view brings with its yes; no answer (Cancel, dismissal) is a no. */
export type ImportAnswer =
  | { readonly type: 'text'; readonly text: string }
  /** The clipboard could not be read there (refused, or no text on it). */
  | { readonly type: 'unread'; readonly error: string }
  | { readonly type: 'file'; readonly bytes: Uint8Array }
  /** The person closed the file chooser without a file. */
  | { readonly type: 'noFile' };

declare module './dialog_requests' {
  interface DialogKinds {
    readonly importConfirmation: {
      readonly request: { readonly title: string; readonly message: string; readonly from: ImportSource };
      readonly answer: ImportAnswer;
    };
  }
}

/** A view's answer to the question of `from`, checked; undefined for no, and for what is none of them. */
export function importAnswerOf(answer: unknown, from: ImportSource): ImportAnswer | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const a = answer as Readonly<Record<string, unknown>>;
  if (from === 'clipboard') {
    if (a.type === 'text' && typeof a.text === 'string') return { type: 'text', text: a.text };
    if (a.type === 'unread') return { type: 'unread', error: typeof a.error === 'string' ? a.error : '' };
    return undefined;
  }
  if (a.type === 'file' && a.bytes instanceof Uint8Array) return { type: 'file', bytes: a.bytes };
  return a.type === 'noFile' ? { type: 'noFile' } : undefined;
}

/** Why an answer brought no text, for the log: the clipboard's error, or the kind it brought instead. */
export function unreadReason(answer: ImportAnswer): string {
  return answer.type === 'unread' ? answer.error : answer.type;
}
