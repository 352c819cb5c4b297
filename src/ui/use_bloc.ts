import { useState, useSyncExternalStore } from 'react';

interface Disposable {
  dispose(): void;
}

/**
 * Owns the object while a component is mounted. The first one is made with the component's state,
 * so the first render has it. It is disposed once the component has gone: a microtask after the
 * last unsubscribe, so the unmount and remount that React's development checks do in one commit
 * keep the same object. Remounted after it was disposed, the component gets a fresh one.
 */
class Ownership<T extends Disposable> {
  private _value: T;
  private _disposed = false;
  private _subscribers = 0;

  constructor(private readonly _create: () => T) {
    this._value = _create();
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._subscribers += 1;
    if (this._disposed) {
      this._value = this._create();
      this._disposed = false;
      onChange();
    }
    return () => {
      this._subscribers -= 1;
      queueMicrotask(() => {
        if (this._subscribers > 0 || this._disposed) return;
        this._disposed = true;
        this._value.dispose();
      });
    };
  };

  readonly getSnapshot = (): T => this._value;
}

/**
 * A state object (a Bloc) owned by the calling component: made in the hook's initialiser, so the
 * first render already has it, and disposed when the component is unmounted.
 */
export function useBloc<T extends Disposable>(create: () => T): T {
  const [ownership] = useState(() => new Ownership(create));
  return useSyncExternalStore(ownership.subscribe, ownership.getSnapshot, ownership.getSnapshot);
}
