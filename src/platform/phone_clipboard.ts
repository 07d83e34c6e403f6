// The phone's clipboard as the page may use it: only in the user's gesture, in most browsers.
export interface PhoneClipboard {
  readText(): Promise<string>;
  /** Writes the text once it resolves; started in the gesture, so that browsers that ask for one
   * let the write through after the text has come. */
  writeText(text: Promise<string>): Promise<void>;
}
