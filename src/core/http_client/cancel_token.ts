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

  /** Resolves once the token is cancelled; never rejects. */
  get whenCancelled(): Promise<void> {
    const signal = this.controller.signal;
    if (signal.aborted) return Promise.resolve();
    return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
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
