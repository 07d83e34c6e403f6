// The keyboard bar docked to the session's bottom edge: a thin view over ShortcutKeyboardBarState.
import { CornerDownLeft, Delete, KeyboardOff, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type MouseEvent } from 'react';
import { useHaptics } from '../app_context';
import { browserAnimationFrames } from '../platform/animation_frames';
import { browserSoftKeyboardInset } from '../platform/browser/soft_keyboard_inset';
import { useNotifier } from '../services/use_notifier';
import {
  keyboardChips,
  ShortcutKeyboardBarState,
  type KeyboardChip,
  type ShortcutKeyboardEngine,
} from './shortcut_keyboard_bar_state';
import './shortcut_keyboard_bar.css';

export interface ShortcutKeyboardBarProps {
  engine: ShortcutKeyboardEngine;
  /** The owner stops showing the bar. */
  onClose: () => void;
}

// A tap on a chip or a button must leave the focus in the text field: moving it would close the
// soft keyboard under the user's finger.
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

export function ShortcutKeyboardBar({ engine, onClose }: ShortcutKeyboardBarProps) {
  const haptics = useHaptics();
  const [state] = useState(() => new ShortcutKeyboardBarState({ engine, haptics }));
  useNotifier(state);
  const keyboardHeight = useSyncExternalStore(
    browserSoftKeyboardInset.listen,
    browserSoftKeyboardInset.height,
  );
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    state.show(
      {
        clear: () => {
          input.value = '';
        },
      },
      { requestFocus: () => input.focus() },
    );
    const cancelFrame = browserAnimationFrames.request(() => state.onFirstFrame());
    return () => {
      cancelFrame();
      state.dispose();
    };
  }, [state]);

  // A modifier chip is drawn inverted while latched; otherwise every chip looks the same.
  const _chip = (chip: KeyboardChip) => {
    const latched = chip.kind === 'modifier' ? state.isLatched(chip.code) : undefined;
    return (
      <button
        key={chip.label}
        type="button"
        className={`vt-keyboard-bar__chip${latched ? ' is-latched' : ''}`}
        aria-pressed={latched}
        onMouseDown={keepFocus}
        onClick={() => void state.tapChip(chip)}
      >
        {chip.label}
      </button>
    );
  };

  const _actionBtn = (Icon: LucideIcon, label: string, onTap: () => void) => (
    <button
      type="button"
      className="vt-keyboard-bar__action"
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={onTap}
    >
      <Icon size={18} aria-hidden="true" />
    </button>
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.submit();
  };

  return (
    <div
      className={`vt-keyboard-bar${keyboardHeight > 0 ? ' is-above-keyboard' : ''}`}
      style={{ bottom: keyboardHeight }}
      data-testid="shortcut-keyboard-bar"
    >
      <div className="vt-keyboard-bar__chips" role="toolbar" aria-label="快捷键">
        {keyboardChips.map(_chip)}
      </div>
      <form className="vt-keyboard-bar__row" onSubmit={submit}>
        <input
          ref={inputRef}
          className="vt-keyboard-bar__field"
          type="text"
          placeholder="输入中英文直接发送到电脑..."
          aria-label="发送到电脑的文字"
          enterKeyHint="send"
          onInput={(event) => state.onFieldInput(event.currentTarget.value)}
          onCompositionStart={() => state.onCompositionStart()}
          onCompositionEnd={(event) => state.onCompositionEnd(event.currentTarget.value)}
        />
        {_actionBtn(Delete, '退格', () => state.backspace())}
        {_actionBtn(CornerDownLeft, '回车', () => state.enter())}
        {_actionBtn(KeyboardOff, '收起键盘', onClose)}
      </form>
    </div>
  );
}
