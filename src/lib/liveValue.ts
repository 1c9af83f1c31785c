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

/** The local days shown, `yyyy-MM-dd`, both included. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The records of a range of days that one screen shows; each owner says which belong. */
export abstract class LiveRangeList<T> extends LiveValue<readonly T[]> {
  private _range: DayRange;

  constructor(range: DayRange) {
    super([]);
    this._range = range;
  }

  get range(): DayRange {
    return this._range;
  }

  /** A new range empties the list until its records are loaded. */
  setRange(range: DayRange): void {
    if (range.from === this._range.from && range.to === this._range.to) return;
    this._range = range;
    this.setSnapshot([]);
  }

  abstract belongs(item: T): boolean;
}
