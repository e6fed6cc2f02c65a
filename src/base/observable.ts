/**
 * Base of every observable model. Listeners are told of each `notify()`, with no
 * de-duplication: some operations notify without a change and views still rebuild.
 */
export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Bumped at every notify, so `useSyncExternalStore` sees a new snapshot each time. */
  private revision = 0;

  private boundSubscribe: ((listener: Listener) => () => void) | null = null;

  /**
   * Adds a listener; gives the function that removes it. It may be passed on unbound (as
   * `useSyncExternalStore` takes it). Made at first use: models such as chat messages come by the
   * thousand and most are never watched.
   */
  get subscribe(): (listener: Listener) => () => void {
    this.boundSubscribe ??= (listener: Listener) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    };
    return this.boundSubscribe;
  }

  get version(): number {
    return this.revision;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An observable single value (flags such as the push permission or a connection state). */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}
