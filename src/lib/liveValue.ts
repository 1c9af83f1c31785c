/**
 * One piece of live state: an immutable snapshot and the views that read it through
 * `useSyncExternalStore`. A change is a new snapshot; listeners run after it, in order.
 */
export class LiveValue<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this._value;

  /** The same snapshot again changes nothing and tells nobody. */
  protected setSnapshot(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }
}
