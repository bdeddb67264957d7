/** An observable value: views follow it without a state container. */
export interface ReadonlySignal<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export class Signal<T> implements ReadonlySignal<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // The value is already stored, so listeners read the new one; the copy lets them subscribe or
    // leave meanwhile.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The set holds a function once, so subscribing it twice still gives one call per change.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
