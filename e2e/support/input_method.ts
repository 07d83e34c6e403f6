// The soft keyboard's input method, through the DevTools protocol: text being composed (pinyin,
// not yet sent anywhere) and the text it commits.
import type { CDPSession, Page } from '@playwright/test';

export class InputMethod {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<InputMethod> {
    return new InputMethod(await page.context().newCDPSession(page));
  }

  /** Composes `pinyin` letter by letter; `pause` ms after each step. */
  async compose(pinyin: string, pause = 0): Promise<void> {
    for (let end = 1; end <= pinyin.length; end++) {
      const composing = pinyin.slice(0, end);
      await this._cdp.send('Input.imeSetComposition', {
        text: composing,
        selectionStart: composing.length,
        selectionEnd: composing.length,
      });
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Commits `text` in place of what is being composed. */
  async commit(text: string): Promise<void> {
    await this._cdp.send('Input.insertText', { text });
  }

  close(): Promise<void> {
    return this._cdp.detach();
  }
}
