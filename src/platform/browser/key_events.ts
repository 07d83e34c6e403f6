// A hardware keyboard's keys in the browser: taken at the window, before anything of the page
// sees them, except while a text field (the keyboard bar's input method path) or a dialog has the
// focus. Losing the window's focus or being hidden means the releases go elsewhere.
import type { KeyEvents, KeyEventTarget } from '../key_events';

/** Dialogs, and text edited in place. */
const appOwned =
  '[role="dialog"], [role="alertdialog"], dialog, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Inputs that type nothing: buttons, checkboxes and the like. */
const typelessInputs = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'reset',
  'submit',
  'color',
  'file',
  'image',
]);

/** Whether keys pressed with `element` focused belong to the app itself. */
export function keepsKeys(element: Element | null): boolean {
  if (element === null) return false;
  if (element.closest(appOwned) !== null) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && !typelessInputs.has(element.type);
}

export const browserKeyEvents: KeyEvents = {
  listen(target: KeyEventTarget) {
    const down = (event: KeyboardEvent) => {
      if (event.isComposing || keepsKeys(document.activeElement)) return;
      if (target.keyDown(event.code)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const up = (event: KeyboardEvent) => {
      if (target.keyUp(event.code)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const lost = () => target.keyboardLost();
    const hidden = () => {
      if (document.visibilityState === 'hidden') lost();
    };
    const focusIn = (event: FocusEvent) => {
      if (event.target instanceof Element && keepsKeys(event.target)) lost();
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('blur', lost);
    window.addEventListener('pagehide', lost);
    document.addEventListener('visibilitychange', hidden);
    document.addEventListener('focusin', focusIn);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', lost);
      window.removeEventListener('pagehide', lost);
      document.removeEventListener('visibilitychange', hidden);
      document.removeEventListener('focusin', focusIn);
    };
  },
};
