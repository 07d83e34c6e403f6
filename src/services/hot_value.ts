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
  // An array rather than a set: `set` runs on every pointer move and walks it by index, making nothing.
  private _listeners: readonly (() => void)[] = [];

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    if (!this._listeners.includes(listener)) this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  set(value: T): void {
    this._value = value;
    // A listener that unsubscribes while being told replaces the array, not this one.
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }
}
