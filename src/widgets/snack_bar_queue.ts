// Snack bars asked for but not yet on screen: the outlet downloads its view on the first one and
// the view takes them from here in order.
import { ChangeNotifier } from '../services/change_notifier';

export interface SnackBarRequest {
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarQueue extends ChangeNotifier {
  private _pending: SnackBarRequest[] = [];

  /** Whether a snack bar waits to be shown. */
  get waiting(): boolean {
    return this._pending.length > 0;
  }

  add(request: SnackBarRequest): void {
    this._pending.push(request);
    this.notifyListeners();
  }

  /** Drops the waiting requests (they cannot be shown). */
  discard(): void {
    this._pending = [];
    this.notifyListeners();
  }

  /** The waiting requests, oldest first; the queue is empty afterwards. */
  take(): SnackBarRequest[] {
    const taken = this._pending;
    this._pending = [];
    return taken;
  }
}

export const appSnackBars = new SnackBarQueue();
