// The text of the host's notepad: caret, selection and undo. Positions count UTF-16 code units,
// the same units in which the app's keyboard counts the Backspaces it sends.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

interface Snapshot {
  readonly text: string;
  readonly caret: number;
  readonly anchor: number | null;
}

const undoDepth = 100;
/** Beyond this the notepad takes no more text, so that drawing stays quick. */
export const textCapacity = 20000;

export class TextDocument {
  private _text = '';
  private _caret = 0;
  /** The other end of the selection; null or equal to the caret means nothing is selected. */
  private _anchor: number | null = null;
  private readonly _undo: Snapshot[] = [];

  get text(): string {
    return this._text;
  }

  get caret(): number {
    return this._caret;
  }

  get selection(): TextSelection | null {
    if (this._anchor === null || this._anchor === this._caret) return null;
    return { start: Math.min(this._anchor, this._caret), end: Math.max(this._anchor, this._caret) };
  }

  get selectedText(): string {
    const selection = this.selection;
    return selection ? this._text.slice(selection.start, selection.end) : '';
  }

  /** Types `text` over the selection; line breaks of any style become "\n". */
  insert(text: string): void {
    const normalized = text.replace(/\r\n?/g, '\n');
    const selection = this.selection;
    const start = selection?.start ?? this._caret;
    const end = selection?.end ?? this._caret;
    const room = textCapacity - (this._text.length - (end - start));
    const accepted = normalized.slice(0, Math.max(0, room));
    if (accepted === '' && start === end) return;
    this._replace(start, end, accepted);
  }

  backspace(): void {
    if (this.selection) this.deleteSelection();
    else if (this._caret > 0) this._replace(this._caret - 1, this._caret, '');
  }

  deleteForward(): void {
    if (this.selection) this.deleteSelection();
    else if (this._caret < this._text.length) this._replace(this._caret, this._caret + 1, '');
  }

  deleteSelection(): void {
    const selection = this.selection;
    if (selection) this._replace(selection.start, selection.end, '');
  }

  selectAll(): void {
    this._anchor = 0;
    this._caret = this._text.length;
  }

  undo(): void {
    const previous = this._undo.pop();
    if (!previous) return;
    this._text = previous.text;
    this._caret = previous.caret;
    this._anchor = previous.anchor;
  }

  /** Moves the caret by `delta` code units; with `extend` the selection grows instead of collapsing. */
  moveHorizontal(delta: number, extend: boolean): void {
    const selection = this.selection;
    if (!extend && selection) {
      this._moveTo(delta < 0 ? selection.start : selection.end, false);
      return;
    }
    this._moveTo(this._caret + delta, extend);
  }

  /** Moves to the same column of the line above (-1) or below (+1). */
  moveVertical(lines: number, extend: boolean): void {
    const lineStart = this._lineStart(this._caret);
    const column = this._caret - lineStart;
    if (lines < 0) {
      if (lineStart === 0) return this._moveTo(0, extend);
      const previousStart = this._lineStart(lineStart - 1);
      return this._moveTo(Math.min(previousStart + column, lineStart - 1), extend);
    }
    const lineEnd = this._lineEnd(this._caret);
    if (lineEnd === this._text.length) return this._moveTo(lineEnd, extend);
    const nextStart = lineEnd + 1;
    this._moveTo(Math.min(nextStart + column, this._lineEnd(nextStart)), extend);
  }

  moveToLineEdge(end: boolean, extend: boolean): void {
    this._moveTo(end ? this._lineEnd(this._caret) : this._lineStart(this._caret), extend);
  }

  moveToDocumentEdge(end: boolean, extend: boolean): void {
    this._moveTo(end ? this._text.length : 0, extend);
  }

  private _moveTo(position: number, extend: boolean): void {
    const target = Math.min(Math.max(0, position), this._text.length);
    if (extend) this._anchor ??= this._caret;
    else this._anchor = null;
    this._caret = target;
  }

  private _lineStart(position: number): number {
    return this._text.lastIndexOf('\n', position - 1) + 1;
  }

  private _lineEnd(position: number): number {
    const end = this._text.indexOf('\n', position);
    return end < 0 ? this._text.length : end;
  }

  private _replace(start: number, end: number, replacement: string): void {
    this._undo.push({ text: this._text, caret: this._caret, anchor: this._anchor });
    if (this._undo.length > undoDepth) this._undo.shift();
    this._text = this._text.slice(0, start) + replacement + this._text.slice(end);
    this._caret = start + replacement.length;
    this._anchor = null;
  }
}
