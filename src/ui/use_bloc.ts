import { useState, useSyncExternalStore } from 'react';

interface Disposable {
  dispose(): void;
}

/** Creates the object while a component is mounted and disposes it when the component goes. */
class Ownership<T extends Disposable> {
  private _value: T | null = null;

  constructor(private readonly _create: () => T) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    const value = this._create();
    this._value = value;
    onChange();
    return () => {
      value.dispose();
      if (this._value === value) this._value = null;
    };
  };

  readonly getSnapshot = (): T | null => this._value;
}

/**
 * A state object (a Bloc) owned by the calling component: created when it is mounted, disposed when
 * it is unmounted; null during the first render. A remount (React's development checks do one)
 * gets a fresh object, never a disposed one.
 */
export function useBloc<T extends Disposable>(create: () => T): T | null {
  const [ownership] = useState(() => new Ownership(create));
  return useSyncExternalStore(ownership.subscribe, ownership.getSnapshot, ownership.getSnapshot);
}
