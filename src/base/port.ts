/**
 * A typed seam through which a lower layer calls a service that a higher layer provides. The
 * lower layer calls through `use`; the composition root hands the implementation in with `set`
 * at start. A call before that throws "<name> is not wired", so a missing wiring shows at once
 * instead of being skipped in silence.
 */
export interface Port<T extends object> {
  /** Forwards each call to the implementation handed in. */
  readonly use: T;
  set(impl: T): void;
}

export function definePort<T extends object>(name: string): Port<T> {
  let wired: T | null = null;
  const use = new Proxy({} as T, {
    get(_target, key) {
      if (!wired) throw new Error(`${name} is not wired`);
      const value = Reflect.get(wired, key);
      return typeof value === 'function' ? value.bind(wired) : value;
    },
  });
  return {
    use,
    set(impl: T) {
      wired = impl;
    },
  };
}
