/** The methods of an object that answer with a promise: what can be called before the object exists. */
export type Deferred<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/** A deferred object, and the object itself once made. */
export type DeferredWithLoad<T> = Deferred<T> & { loaded(): Promise<T> };

/**
 * Stands for an object whose code loads on first use: each call of one of its asynchronous methods
 * waits for the object, then is made on it, so callers see the same answers in the same order. The
 * object is made once; a load that fails fails that call, and the next call tries again.
 */
export function deferred<T extends object>(make: () => Promise<T>): DeferredWithLoad<T> {
  let making: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    (making ??= make().catch((error: unknown) => {
      making = undefined;
      throw error;
    }));
  return new Proxy({} as DeferredWithLoad<T>, {
    get(_target, name) {
      if (name === 'loaded') return loaded;
      // Not a promise itself (an `await` looks for `then`), and nothing more than its methods.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]): Promise<unknown> => {
        const object = (await loaded()) as Record<string, unknown>;
        const method = object[name];
        if (typeof method !== 'function') throw new TypeError(`${name} is not a method of the loaded object`);
        return (method as (...values: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}
