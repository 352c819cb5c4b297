/** The methods of an object that answer with a promise: what can be called before the object exists. */
export type Deferred<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/** A deferred object, and the object itself once made. */
export type DeferredWithLoad<T> = Deferred<T> & { loaded(): Promise<T> };

/**
 * Stands for an object whose code loads on first use. A call made before the object is there waits
 * for it (calls made meanwhile are made in their order, once it is); from then on each call goes
 * straight to the object, as a call on the object itself would. The object is made once; a load
 * that fails fails the calls that waited for it, and the next call tries again. `ready` gives the
 * object without waiting once its code is there (loaded for another object of the same module), so
 * that objects of one module answer alike.
 */
export function deferred<T extends object>(make: () => Promise<T>, ready: () => T | undefined = () => undefined): DeferredWithLoad<T> {
  let object: T | undefined;
  // The object as soon as its code is there, though loaded for another (objects of one module).
  const now = (): T | undefined => (object ??= ready());
  let making: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    now() !== undefined
      ? Promise.resolve(object!)
      : (making ??= make().then(
          (made) => (object = made),
          (error: unknown) => {
            making = undefined;
            throw error;
          },
        ));
  const call = (target: T, name: string, args: unknown[]): unknown => {
    const method = (target as Record<string, unknown>)[name];
    if (typeof method !== 'function') throw new TypeError(`${name} is not a method of the loaded object`);
    return (method as (...values: unknown[]) => unknown).apply(target, args);
  };
  return new Proxy({} as DeferredWithLoad<T>, {
    get(_target, name) {
      if (name === 'loaded') return loaded;
      // Not a promise itself (an `await` looks for `then`), and nothing more than its methods.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]): unknown => {
        const made = now();
        return made !== undefined ? call(made, name, args) : loaded().then((loadedObject) => call(loadedObject, name, args));
      };
    },
  });
}
