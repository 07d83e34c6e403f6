// How much of the page's bottom the soft keyboard covers.
export interface SoftKeyboardInset {
  /** CSS pixels covered at the bottom of the page; 0 without a keyboard. */
  readonly height: () => number;
  /** Calls `onChange` whenever the height may have changed; returns the cancel. */
  readonly listen: (onChange: () => void) => () => void;
}
