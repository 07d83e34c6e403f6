// Shared changeable state: listeners are told after every change.
export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _revision = 0;

  /** Grows by one on every notification; lets views tell that something changed. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }
}
