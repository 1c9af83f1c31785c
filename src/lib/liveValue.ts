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

  /**
   * The same snapshot again changes nothing and tells nobody. Listeners run synchronously, in
   * subscription order; one that throws does not keep the others from running.
   */
  protected setSnapshot(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** A snapshot taken without telling anyone: a first reading before any view shows it. */
  protected replaceSnapshot(next: T): void {
    this._value = next;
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
