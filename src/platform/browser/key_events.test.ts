// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserKeyEvents, keepsKeys } from './key_events';

// Removing the elements also takes the focus off them, so a field focused in one test cannot make
// keepsKeys hold back keys in the next.
afterEach(() => document.body.replaceChildren());

function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  // Returns the marked element rather than the wrapper, so the dialog case tests a button whose
  // ancestor is the dialog.
  return holder.querySelector('[data-focus]') ?? holder;
}

describe('keepsKeys', () => {
  it.each([
    ['a text input', '<input data-focus>', true],
    ['a password input', '<input type="password" data-focus>', true],
    ['a textarea', '<textarea data-focus></textarea>', true],
    ['an editable element', '<div contenteditable="true" data-focus></div>', true],
    ['a select', '<select data-focus></select>', true],
    ['a button inside a dialog', '<div role="dialog"><button data-focus></button></div>', true],
    ['a button', '<button data-focus></button>', false],
    ['a checkbox', '<input type="checkbox" data-focus>', false],
    ['the page', '<div data-focus></div>', false],
  ])('%s: %s', (_, html, kept) => {
    expect(keepsKeys(element(html))).toBe(kept);
  });
});

describe('browserKeyEvents', () => {
  function listen() {
    const seen: string[] = [];
    const cancel = browserKeyEvents.listen({
      // push returns the new length, which is above 0, so each key is recorded and taken, except
      // that 'Unidentified' is recorded but declined.
      keyDown: (code) => seen.push(`down ${code}`) > 0 && code !== 'Unidentified',
      keyUp: (code) => seen.push(`up ${code}`) > 0,
      keyboardLost: () => seen.push('lost'),
    });
    return { seen, cancel };
  }
  const key = (type: string, code: string, target: EventTarget = window) => {
    // Without cancelable, preventDefault would do nothing and the returned defaultPrevented would
    // stay false even for a key that was taken.
    const event = new KeyboardEvent(type, { code, cancelable: true, bubbles: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('takes the keys the target takes, none while a text field has the focus, and hears every way of losing them', () => {
    const { seen, cancel } = listen();
    expect(key('keydown', 'KeyA')).toBe(true);
    expect(key('keydown', 'Unidentified')).toBe(false);
    const field = element('<input data-focus>');
    // Focusing the field fires focusin, which gives the first 'lost'.
    field.focus();
    expect(key('keydown', 'KeyB', field)).toBe(false);
    // Releases go to the target wherever the focus is: the host may hold the key.
    expect(key('keyup', 'KeyA', field)).toBe(true);
    field.blur();
    window.dispatchEvent(new Event('blur'));
    // An own property on document hides the inherited visibilityState; it must be configurable to
    // be redefined as 'visible' below.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    cancel();
    key('keydown', 'KeyC');
    window.dispatchEvent(new Event('blur'));
    // KeyB is missing because the focused field kept it. The later two losses come from the
    // window's blur and from turning hidden; turning visible again adds none, nor does anything
    // after cancel().
    expect(seen).toEqual(['down KeyA', 'down Unidentified', 'lost', 'up KeyA', 'lost', 'lost']);
  });
});
