export interface Subscription {
  cancel(): void;
}

/**
 * A typed event source. `add` delivers to the listeners of that moment,
 * after the caller returns, in order of addition.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(item: T) => void>();

  listen(fn: (item: T) => void): Subscription {
    const entry = (item: T) => fn(item);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(item: T): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const fn of targets) {
        // A listener cancelled between add and delivery no longer receives it.
        if (!this._listeners.has(fn)) continue;
        try {
          fn(item);
        } catch (e) {
          console.error(e);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
