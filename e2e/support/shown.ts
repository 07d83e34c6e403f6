// What short-lived elements (a toast, a tooltip) showed, recorded inside the page as it happened.
// A toast lasts about a second from the moment the page shows it; on a busy machine a test that
// looks for it afterwards can come too late. The page's own observer sees every change, however
// long the test takes to ask.
//
//   const toasts = await recordShown(page, '.vt-stream__toast');
//   ... the gesture ...
//   await expect.poll(() => toasts.texts()).toContain('三指左滑 · 下一个桌面');
import type { Page } from '@playwright/test';

export interface ShownBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Shown {
  readonly text: string;
  /** Where it was drawn, in CSS pixels of the viewport. */
  readonly box: ShownBox;
}

declare global {
  interface Window {
    __shown?: Record<string, Shown[]>;
  }
}

export class ShownLog {
  constructor(
    private readonly _page: Page,
    private readonly _selector: string,
  ) {}

  /** Every distinct look of the matching elements since recording began (or the last `clear`). */
  entries(): Promise<Shown[]> {
    return this._page.evaluate((selector) => window.__shown?.[selector] ?? [], this._selector);
  }

  async texts(): Promise<string[]> {
    return (await this.entries()).map((entry) => entry.text);
  }

  /** Forgets what was recorded so far; recording goes on. */
  clear(): Promise<void> {
    return this._page.evaluate((selector) => {
      window.__shown?.[selector]?.splice(0);
    }, this._selector);
  }
}

/**
 * Records, from now on and until the page navigates, each text and place that an element matching
 * `selector` shows. Elements hidden with `visibility: hidden` (laid out but not yet placed) are left out.
 */
export async function recordShown(page: Page, selector: string): Promise<ShownLog> {
  await page.evaluate((css) => {
    const shown: Shown[] = [];
    window.__shown = { ...window.__shown, [css]: shown };
    let last = '';
    const look = () => {
      let visible = false;
      for (const element of document.querySelectorAll(css)) {
        if (getComputedStyle(element).visibility === 'hidden') continue;
        visible = true;
        const rect = element.getBoundingClientRect();
        const entry = {
          text: element.textContent ?? '',
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
        const key = JSON.stringify(entry);
        if (key === last) continue;
        last = key;
        shown.push(entry);
      }
      // Gone: the same look shown again later is a new entry.
      if (!visible) last = '';
    };
    new MutationObserver(look).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    look();
  }, selector);
  return new ShownLog(page, selector);
}
