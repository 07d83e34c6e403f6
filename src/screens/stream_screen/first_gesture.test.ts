// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { watchFirstGesture } from './first_gesture';

describe('the first gesture, which sound waits for', () => {
  it.each(['pointerup', 'keydown'])('is a %s, heard once', (name) => {
    let heard = 0;
    watchFirstGesture(document, () => heard++);
    document.dispatchEvent(new Event('pointermove'));
    expect(heard).toBe(0);
    document.body.dispatchEvent(new Event(name, { bubbles: true }));
    document.body.dispatchEvent(new Event(name, { bubbles: true }));
    expect(heard).toBe(1);
  });

  it('is not heard after the watch stopped', () => {
    let heard = 0;
    watchFirstGesture(document, () => heard++)();
    document.dispatchEvent(new Event('pointerup'));
    expect(heard).toBe(0);
  });

  it('has already been made on a page the user has used', () => {
    let heard = 0;
    Object.defineProperty(navigator, 'userActivation', {
      value: { hasBeenActive: true },
      configurable: true,
    });
    try {
      watchFirstGesture(document, () => heard++);
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation');
    }
    expect(heard).toBe(1);
  });
});
