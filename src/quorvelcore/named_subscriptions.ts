import type { Observable, Subscription } from 'rxjs';
import { errorText } from '../core/model/error_text';
import type { Logger } from '../core/logger/logger';
import { isCoreGoneError } from './core_streams';

// Long-lived listeners kept under a name, so that none runs twice and one that breaks is dropped.

export class NamedSubscriptions {
  private readonly entries = new Map<string, Subscription | undefined>();

  constructor(private readonly log: Logger) {}

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** Keeps a subscription made elsewhere under a name. */
  keep(name: string, subscription: Subscription): void {
    this.entries.set(name, subscription);
  }

  /** Listens to a new stream under the name, after cancelling what ran under it. */
  async listenSingle(name: string, make: () => Observable<unknown>): Promise<Subscription> {
    if (this.entries.has(name)) await this.stopListenSingle(name);
    this.entries.set(name, undefined);
    let stream: Observable<unknown>;
    try {
      stream = make();
    } catch (e) {
      this.entries.delete(name);
      throw e;
    }
    let subscription: Subscription | undefined = undefined;
    subscription = stream.subscribe({
      error: (e: unknown) => {
        if (isCoreGoneError(e)) {
          this.log.debug(
            `Stream closed, the core is not reachable: ${e instanceof Error ? e.message : errorText(e)}`,
          );
        } else {
          this.log.error(`Stream error: ${errorText(e)}`, e);
        }
        this.entries.get(name)?.unsubscribe();
        this.entries.delete(name);
      },
      complete: () => {
        if (this.entries.get(name) === subscription) this.entries.delete(name);
      },
    });
    // a stream that ended at once has removed its name already
    if (!subscription.closed && this.entries.has(name)) this.entries.set(name, subscription);
    return subscription;
  }

  /** Cancels every subscription whose name begins with the prefix. */
  stopListenSingle(prefix: string): Promise<void> {
    for (const name of [...this.entries.keys()].filter((n) => n.startsWith(prefix))) {
      this.entries.get(name)?.unsubscribe();
      this.entries.delete(name);
    }
    return Promise.resolve();
  }

  /** Cancels them all, when the service goes. */
  clear(): void {
    for (const s of this.entries.values()) s?.unsubscribe();
    this.entries.clear();
  }
}
