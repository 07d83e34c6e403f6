// The keys of a hardware keyboard (Bluetooth, USB, a desktop's own) as the page receives them,
// for a screen that sends them on instead of letting the page act on them.

export interface KeyEventTarget {
  /**
   * A key pressed, or repeating while held, while no text field and no dialog of the app has the
   * focus; `code` names the key's place (`KeyboardEvent.code`). True when the key was taken: the
   * page then does nothing else with it.
   */
  keyDown(code: string): boolean;
  /** A key released, wherever the focus is; true when it was taken. */
  keyUp(code: string): boolean;
  /** The page no longer gets the keyboard's releases (hidden, unfocused, a text field took the keys). */
  keyboardLost(): void;
}

export interface KeyEvents {
  /** Hands the page's keys to `target` until the returned cancel is called. */
  listen(target: KeyEventTarget): () => void;
}
