/** Where a session's frames go: a socket, or a test's list. */
export interface BridgeOutlet {
  /** Sends one frame; `written` runs once the socket took it. */
  write(text: string, written: () => void): void;
  /**
   * Sends one binary frame, or with `asText` a text frame of these UTF-8 bytes; an outlet without
   * it gets long texts inside their messages. The same bytes may go to several outlets.
   */
  writeBytes?(bytes: Uint8Array, written: () => void, asText?: boolean): void;
  /** The bytes waiting in the socket, or sent that the view has not read yet. */
  waiting(): number;
  /** Sets what is told when the view has read more of what waits, beside `written`. */
  onTaken?(listener: () => void): void;
  /** Since when (of `performance.now()`) the view has had bytes unread and read none of them. */
  unreadSince?(): number | undefined;
  /** Stops reading what the view sends, or reads on again. */
  holdInput?(held: boolean): void;
  /** Ends the connection with a reason the view shows. */
  close(code: number, reason: string): void;
}

/** A test's function as an outlet that takes every frame at once. */
export function outletOf(send: ((text: string) => void) | BridgeOutlet): BridgeOutlet {
  if (typeof send !== 'function') return send;
  return { write: (text, written) => (send(text), written()), waiting: () => 0, close: () => undefined };
}
