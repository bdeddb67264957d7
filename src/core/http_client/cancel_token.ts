// Cancels a request, a download or a wait between attempts; one token may
// cover several requests at once.

export class CancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Runs `listener` once the token is cancelled (at once when it is); the returned function lets
   * go of it. A token may outlive many pieces of work, as a signed-in session's does: each lets
   * go of its listener when it ends.
   */
  onCancel(listener: () => void): () => void {
    const signal = this.controller.signal;
    if (signal.aborted) {
      listener();
      return () => undefined;
    }
    const once = (): void => listener();
    signal.addEventListener('abort', once, { once: true });
    return () => signal.removeEventListener('abort', once);
  }

  cancel(reason = 'cancelled'): void {
    if (!this.isCancelled) this.controller.abort(new CancelledError(reason));
  }
}

/** The reason a cancelled token's requests fail with, before it becomes an HTTP client error. */
export class CancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CancelledError';
  }
}
