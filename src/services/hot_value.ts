// A value read on a hot path (the session view, its panels): subscribers are told of each change
// directly, without the coarse notification of a ChangeNotifier, so a finger move touches only
// the element that shows it.

export interface Watchable<T> {
  readonly value: T;
  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

export class HotValue<T> implements Watchable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(value: T): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }
}
