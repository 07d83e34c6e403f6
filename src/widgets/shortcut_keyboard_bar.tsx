// The keyboard bar docked to the session's bottom edge: a thin view over ShortcutKeyboardBarState,
// with the clipboard buttons of KeyboardBarClipboard.
import {
  ClipboardCopy,
  ClipboardPaste,
  CornerDownLeft,
  Delete,
  KeyboardOff,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useHaptics, usePlatform } from '../app_context';
import { useNotifier } from './use_notifier';
import { KeyboardBarClipboard, type HostClipboardEngine } from './keyboard_bar_clipboard';
import { useTap } from './pointer_tap';
import { showSnackBar } from './snack_bar';
import {
  keyboardChips,
  ShortcutKeyboardBarState,
  type ShortcutKeyboardEngine,
} from './shortcut_keyboard_bar_state';
import './shortcut_keyboard_bar.css';

export interface ShortcutKeyboardBarProps {
  engine: ShortcutKeyboardEngine;
  /** The host's clipboard. */
  clipboard: HostClipboardEngine;
  /** The owner stops showing the bar. */
  onClose: () => void;
}

// Chips and buttons act on the finger's own up (see useTap), so that a chip tapped while another
// finger holds a mouse-bar button still latches; their mouse-down never takes the focus from the
// text field, which would close the soft keyboard under the user's finger.

interface ChipProps {
  label: string;
  /** Whether a modifier chip is latched; undefined for every other chip. */
  latched: boolean | undefined;
  onTap: () => void;
}

/** A modifier chip is drawn inverted while latched; otherwise every chip looks the same. */
function Chip({ label, latched, onTap }: ChipProps) {
  const tap = useTap(onTap);
  return (
    <button
      type="button"
      className={`vt-keyboard-bar__chip${latched ? ' is-latched' : ''}`}
      aria-pressed={latched}
      {...tap}
    >
      {label}
    </button>
  );
}

interface ActionButtonProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
}

function ActionButton({ icon: Icon, label, onTap }: ActionButtonProps) {
  const tap = useTap(onTap);
  return (
    <button type="button" className="vt-keyboard-bar__action" aria-label={label} {...tap}>
      <Icon size={18} aria-hidden="true" />
    </button>
  );
}

export function ShortcutKeyboardBar({ engine, clipboard, onClose }: ShortcutKeyboardBarProps) {
  const haptics = useHaptics();
  const { frames, keyboardInset, clipboard: phoneClipboard } = usePlatform();
  const [state] = useState(() => new ShortcutKeyboardBarState({ engine, haptics }));
  const [clipboardActions] = useState(
    () =>
      new KeyboardBarClipboard({
        engine: clipboard,
        phone: phoneClipboard,
        showSnackBar: (text) => showSnackBar(text),
      }),
  );
  useNotifier(state);
  const keyboardHeight = useSyncExternalStore(keyboardInset.listen, keyboardInset.height);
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
    const cancelFrame = frames.request(() => state.onFirstFrame());
    return () => {
      cancelFrame();
      state.dispose();
    };
  }, [state, frames]);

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
        {keyboardChips.map((chip) => (
          <Chip
            key={chip.label}
            label={chip.label}
            latched={chip.kind === 'modifier' ? state.isLatched(chip.code) : undefined}
            onTap={() => void state.tapChip(chip)}
          />
        ))}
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
        <ActionButton
          icon={ClipboardPaste}
          label="发送剪贴板到电脑"
          onTap={() => void clipboardActions.sendToHost()}
        />
        <ActionButton
          icon={ClipboardCopy}
          label="获取电脑剪贴板"
          onTap={() => void clipboardActions.takeFromHost()}
        />
        <ActionButton icon={Delete} label="退格" onTap={() => state.backspace()} />
        <ActionButton icon={CornerDownLeft} label="回车" onTap={() => state.enter()} />
        <ActionButton icon={KeyboardOff} label="收起键盘" onTap={onClose} />
      </form>
    </div>
  );
}
