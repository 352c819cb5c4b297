type Method<T> = { [K in keyof T]-?: T[K] extends ((...args: never[]) => unknown) | undefined ? (undefined extends T[K] ? never : K) : never }[keyof T];
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** One call to a stand-in: the operation's name and its arguments as given. */
export type RecordedCall<T> = { [K in Method<T>]: { name: K; args: ArgsOf<T[K]> } }[Method<T>];

/**
 * The calls a stand-in received, newest last. Stand-ins also serve the app until the real device
 * side is in place, so only the latest calls are kept.
 */
export class CallLog<T> {
  private static readonly LIMIT = 200;
  private readonly _calls: RecordedCall<T>[] = [];

  get calls(): readonly RecordedCall<T>[] {
    return this._calls;
  }

  get names(): Method<T>[] {
    return this._calls.map((call) => call.name);
  }

  record<K extends Method<T>>(name: K, args: ArgsOf<T[K]>): void {
    this._calls.push({ name, args } as RecordedCall<T>);
    if (this._calls.length > CallLog.LIMIT) this._calls.shift();
  }

  clear(): void {
    this._calls.length = 0;
  }
}
