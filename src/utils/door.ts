/**
 * The way to the one object of its kind that the composition root made, for code that names it as
 * `X.instance`. It never builds one itself: asking before the root is built is a fault.
 */
export class Door<T> {
  private _value: T | undefined;

  constructor(private readonly _name: string) {}

  get(): T {
    if (this._value === undefined) throw new Error(`${this._name} is made by the composition root, and none is built yet`);
    return this._value;
  }

  /** The object, or undefined before the root is built. */
  peek(): T | undefined {
    return this._value;
  }

  open(value: T | undefined): void {
    this._value = value;
  }
}
