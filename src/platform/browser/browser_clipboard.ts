// The phone's clipboard through the browser's asynchronous clipboard API.
import type { PhoneClipboard } from '../phone_clipboard';

export const browserClipboard: PhoneClipboard = {
  readText: () => navigator.clipboard.readText(),
  async writeText(text) {
    // A clipboard item may wait for its text; Safari takes a write only that way after the gesture.
    if (typeof ClipboardItem === 'function' && typeof navigator.clipboard.write === 'function') {
      const blob = text.then((value) => new Blob([value], { type: 'text/plain' }));
      try {
        await navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
        return;
      } catch (error) {
        // The text itself failed: nothing to write.
        await text;
        // A browser that takes no waiting item may still take the text itself.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    await navigator.clipboard.writeText(await text);
  },
};
