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

  holdMoves(): void {
    this._holding = true;
  }

  /** Carries out the moves held so far, and later ones at once. */
  runMoves(): void {
    this._holding = false;
    for (const count of this._waiting.splice(0)) this._move(count);
  }

  private _move(count: number): void {
    if (count <= 0 || this._index === 0) return;
    this._index = Math.max(0, this._index - count);
    const state = this._entries[this._index];
    for (const listener of [...this._listeners]) listener(state);
  }
}
