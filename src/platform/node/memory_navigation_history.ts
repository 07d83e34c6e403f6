// Session history in memory, for tests: entries, a current position, and the moves the app asked
// for. A browser carries out a move back later, relative to the entry current by then; `holdMoves`
// keeps moves waiting the same way until `runMoves`.
import type { NavigationHistory } from '../navigation_history';

export class MemoryNavigationHistory implements NavigationHistory {
  /** What the app asked for, in order: "push" and "back N". */
  readonly log: string[] = [];
  private _entries: unknown[] = [null];
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private _holding = false;
  private readonly _waiting: number[] = [];

  /** Entries below the current one (0 on the page's own entry). */
  get depth(): number {
    return this._index;
  }

  /** The states of the entries up to the current one, bottom first. */
  get states(): readonly unknown[] {
    return this._entries.slice(0, this._index + 1);
  }

  push(state: unknown): void {
    this.log.push('push');
    this._entries = [...this._entries.slice(0, this._index + 1), state];
    this._index += 1;
  }

  back(count: number): void {
    this.log.push(`back ${count}`);
    if (this._holding) this._waiting.push(count);
    else this._move(count);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }

  /** The system back action. */
  pressBack(): void {
    this._move(1);
  }

  /** The user's own move through the history by `delta` entries (back below 0, forward above). */
  go(delta: number): void {
    this._go(delta);
  }

  holdMoves(): void {
    this._holding = true;
  }

  /** Carries out the moves held so far, and later ones at once. */
  runMoves(): void {
    this._holding = false;
    for (const count of this._waiting.splice(0)) this._move(count);
  }

  private _move(count: number): void {
    if (count > 0) this._go(-count);
  }

  private _go(delta: number): void {
    const index = Math.min(this._entries.length - 1, Math.max(0, this._index + delta));
    if (index === this._index) return;
    this._index = index;
    const state = this._entries[index];
    for (const listener of [...this._listeners]) listener(state);
  }
}
