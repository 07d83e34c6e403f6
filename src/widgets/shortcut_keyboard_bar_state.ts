// The keyboard bar's behaviour, framework-free: the chips, the modifier latch, and the text diff
// that turns edits of the phone's text field into typed text and backspaces on the host.
import type { Haptics } from '../platform/system_ui';
import { ChangeNotifier } from '../services/change_notifier';
import type { RemoteEngine } from '../services/remote_engine';
import { vk } from '../wire/virtual_keys';

export type ShortcutKeyboardEngine = Pick<
  RemoteEngine,
  'sendKey' | 'sendKeyTap' | 'sendKeyCombo' | 'sendUnicodeText'
>;

export type KeyboardChip =
  | { readonly kind: 'modifier'; readonly label: string; readonly code: number }
  | { readonly kind: 'key'; readonly label: string; readonly code: number }
  | { readonly kind: 'shortcut'; readonly label: string; readonly codes: readonly number[] };

/** The chip strip, left to right. */
export const keyboardChips: readonly KeyboardChip[] = [
  { kind: 'modifier', label: 'Ctrl', code: vk.ctrl },
  { kind: 'modifier', label: 'Alt', code: vk.alt },
  { kind: 'modifier', label: 'Shift', code: vk.shift },
  { kind: 'modifier', label: 'Win', code: vk.leftWin },
  { kind: 'key', label: 'Esc', code: vk.escape },
  { kind: 'key', label: 'Tab', code: vk.tab },
  { kind: 'shortcut', label: '复制', codes: [vk.ctrl, vk.c] },
  { kind: 'shortcut', label: '粘贴', codes: [vk.ctrl, vk.v] },
  { kind: 'shortcut', label: '撤销', codes: [vk.ctrl, vk.z] },
  { kind: 'shortcut', label: '全选', codes: [vk.ctrl, vk.a] },
  { kind: 'shortcut', label: 'Alt+Tab', codes: [vk.alt, vk.tab] },
  { kind: 'shortcut', label: '桌面', codes: [vk.leftWin, vk.d] },
  { kind: 'shortcut', label: 'Alt+F4', codes: [vk.alt, vk.f4] },
  { kind: 'shortcut', label: '任务管理器', codes: [vk.ctrl, vk.shift, vk.escape] },
  { kind: 'key', label: '↑', code: vk.up },
  { kind: 'key', label: '↓', code: vk.down },
  { kind: 'key', label: '←', code: vk.left },
  { kind: 'key', label: '→', code: vk.right },
  { kind: 'key', label: 'Del', code: vk.delete },
  { kind: 'key', label: 'Home', code: vk.home },
  { kind: 'key', label: 'End', code: vk.end },
];

/**
 * The field keeps at most this many UTF-16 code units; an edit that goes beyond empties it, so the
 * diff never works on a long text (what was typed stays on the host).
 */
const maxKeptLength = 24;

/** The text field's content, as far as the bar changes it itself. */
export interface TextFieldContent {
  /** Empties the field without reporting an edit. */
  clear(): void;
}

export interface FocusHandle {
  /** Focuses the field, which keeps or brings up the soft keyboard. */
  requestFocus(): void;
}

export interface ShortcutKeyboardBarStateOptions {
  readonly engine: ShortcutKeyboardEngine;
  readonly haptics: Haptics;
}

/**
 * A failed send ends the operation that waited for it; the rejection reaches a caller that awaits,
 * and one that only starts the operation (a tap) does not get an unhandled rejection.
 */
function quietly(operation: Promise<void>): Promise<void> {
  operation.catch(() => undefined);
  return operation;
}

export class ShortcutKeyboardBarState extends ChangeNotifier {
  private readonly _engine: ShortcutKeyboardEngine;
  private readonly _haptics: Haptics;
  private _inputCtrl: TextFieldContent | null = null;
  private _inputFocus: FocusHandle | null = null;
  private _lastText = '';
  private readonly _heldModifiers = new Set<number>();
  private _composing = false;
  private _shown = false;

  constructor({ engine, haptics }: ShortcutKeyboardBarStateOptions) {
    super();
    this._engine = engine;
    this._haptics = haptics;
  }

  /** The bar is on screen, with its field; repaints and the first frame's focus happen from now on. */
  show(inputCtrl: TextFieldContent, inputFocus: FocusHandle): void {
    this._inputCtrl = inputCtrl;
    this._inputFocus = inputFocus;
    this._shown = true;
  }

  /** Latched modifier codes in the order they were latched. */
  get heldModifiers(): readonly number[] {
    return [...this._heldModifiers];
  }

  isLatched(code: number): boolean {
    return this._heldModifiers.has(code);
  }

  /** The field's text as the diff last saw it. */
  get lastText(): string {
    return this._lastText;
  }

  // ---- Taps ----

  tapChip(chip: KeyboardChip): Promise<void> {
    this._haptics.selectionClick();
    switch (chip.kind) {
      case 'modifier':
        return quietly(this._toggleModifier(chip.code));
      case 'key':
        return quietly(this._sendKeyWithModifiers(chip.code));
      case 'shortcut':
        return quietly(this._sendShortcut(chip.codes));
    }
  }

  backspace(): void {
    void this._engine.sendKeyTap(vk.backspace);
  }

  enter(): void {
    void this._engine.sendKeyTap(vk.enter);
  }

  /** The soft keyboard's action key. */
  submit(): void {
    // While an input method composes, its Enter confirms the composition and is not ours.
    if (this._composing) return;
    void this._engine.sendKeyTap(vk.enter);
    this._inputCtrl?.clear();
    this._lastText = '';
    this._inputFocus?.requestFocus();
  }

  // ---- The text field ----

  /** Every input event of the field, with its whole new text. */
  onFieldInput(text: string): void {
    // Text being composed (pinyin, for instance) is not the user's text yet: only what the input
    // method commits is diffed, at the composition's end.
    if (this._composing) return;
    // An input event that leaves the text as it was (some browsers repeat the committed text after
    // the composition's end) is no edit and must not type the text a second time.
    if (text === this._lastText) return;
    this._onTextChanged(text);
  }

  onCompositionStart(): void {
    this._composing = true;
  }

  /** `text` is the field's whole text once the composition has been committed (or abandoned). */
  onCompositionEnd(text: string): void {
    this._composing = false;
    this.onFieldInput(text);
  }

  private _onTextChanged(text: string): void {
    const previous = this._lastText;
    if (text.length > previous.length && text.startsWith(previous)) {
      void this._engine.sendUnicodeText(text.slice(previous.length));
    } else if (text.length < previous.length) {
      for (let i = text.length; i < previous.length; i++) void this._engine.sendKeyTap(vk.backspace);
    } else if (text !== '') {
      void this._engine.sendUnicodeText(text);
    }
    if (text.length <= maxKeptLength) {
      this._lastText = text;
    } else {
      this._inputCtrl?.clear();
      this._lastText = '';
    }
  }

  // ---- Modifier latch ----

  private async _toggleModifier(code: number): Promise<void> {
    // The set changes before the event goes, so a quick second tap sees the new state.
    const down = !this._heldModifiers.has(code);
    if (down) this._heldModifiers.add(code);
    else this._heldModifiers.delete(code);
    await this._engine.sendKey(code, down);
    if (this._shown) this.notifyListeners();
  }

  private async _sendKeyWithModifiers(code: number): Promise<void> {
    await this._engine.sendKeyTap(code);
    if (this._heldModifiers.size === 0) return;
    await this._releaseAllModifiers();
    if (this._shown) this.notifyListeners();
  }

  /**
   * Shortcuts carry their own modifiers and leave the latch as it is. A modifier of the shortcut
   * that is latched is already down on the host: pressing and releasing it again would let it go
   * there while the latch still shows it held, so only the other keys of the shortcut are sent.
   */
  private _sendShortcut(codes: readonly number[]): Promise<void> {
    return this._engine.sendKeyCombo(codes.filter((code) => !this._heldModifiers.has(code)));
  }

  private async _releaseAllModifiers(): Promise<void> {
    const codes = [...this._heldModifiers];
    this._heldModifiers.clear();
    for (const code of codes) await this._engine.sendKey(code, false);
  }

  // ---- Lifecycle ----

  /** After the bar's first frame: open the soft keyboard by focusing the field. */
  onFirstFrame(): void {
    if (this._shown) this._inputFocus?.requestFocus();
  }

  /** The bar goes: every latched modifier gets its key up. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    void quietly(this._releaseAllModifiers());
    this._inputCtrl = null;
    this._inputFocus = null;
  }
}
