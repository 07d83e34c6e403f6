// The dialogs on screen, in the order they were opened. A dialog is shown by handing the host a
// builder, called once; the promise completes with the value the dialog closes with. A dialog's
// changing content comes from the state objects it subscribes to.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../services/change_notifier';

/** Builds the dialog; `close` takes it off screen and completes `show` with `result` (later calls do nothing). */
export type DialogBuilder<T> = (close: (result: T) => void) => ReactNode;

export interface DialogEntry {
  readonly key: number;
  readonly content: ReactNode;
}

export class DialogHost extends ChangeNotifier {
  private _entries: readonly DialogEntry[] = [];
  private _nextKey = 1;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  show<T>(builder: DialogBuilder<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this._nextKey++;
      let open = true;
      const close = (result: T) => {
        if (!open) return;
        open = false;
        this._entries = this._entries.filter((entry) => entry.key !== key);
        this.notifyListeners();
        resolve(result);
      };
      const content = builder(close);
      if (!open) return;
      this._entries = [...this._entries, { key, content }];
      this.notifyListeners();
    });
  }
}

/** The app's dialogs, drawn by the outlet of the app root. */
export const appDialogs = new DialogHost();
