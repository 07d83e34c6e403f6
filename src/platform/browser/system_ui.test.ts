// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi, VibrationHaptics } from './system_ui';

afterEach(() => {
  vi.unstubAllGlobals();
  // The tests share one jsdom document, and metaElement reuses whatever it finds in the head, so
  // leftover elements would leak into the next test.
  document.head.innerHTML = '';
});

describe('VibrationHaptics', () => {
  it('vibrates 8, 12 and 20 ms once the user has interacted, and not before', () => {
    const vibrate = vi.fn(() => true);
    // The stub holds this same object, and the activation flag is read on every call, so setting
    // it later takes effect without a new stub or instance.
    const userActivation = { hasBeenActive: false };
    vi.stubGlobal('navigator', { vibrate, userActivation });
    const haptics = new VibrationHaptics();
    haptics.selectionClick();
    expect(vibrate).not.toHaveBeenCalled();
    userActivation.hasBeenActive = true;
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    expect(vibrate.mock.calls).toEqual([[8], [12], [20]]);
  });

  it('does nothing where the browser cannot vibrate', () => {
    // With no vibrate function the call returns before it looks at userActivation, which is
    // missing here too.
    vi.stubGlobal('navigator', {});
    expect(() => new VibrationHaptics().mediumImpact()).not.toThrow();
  });
});

describe('BrowserSystemUi', () => {
  it('keeps one theme-color and one color-scheme element up to date', () => {
    // One element exists beforehand and the other has to be created, so both paths of metaElement
    // run. The second setBarStyle call must then reuse both, leaving two elements.
    document.head.innerHTML = '<meta name="theme-color" content="#f5f6f8">';
    const ui = new BrowserSystemUi();
    ui.setBarStyle('#09090b', true);
    ui.setBarStyle('#f3f4f6', false);
    const metas = [...document.head.querySelectorAll('meta')].map((m) => [m.name, m.content]);
    expect(metas).toEqual([
      ['theme-color', '#f3f4f6'],
      ['color-scheme', 'light'],
    ]);
  });

  it('fails quietly when fullscreen or an orientation lock is refused', async () => {
    const refused = () => Promise.reject(new DOMException('Permissions check failed', 'NotAllowedError'));
    document.documentElement.requestFullscreen = refused;
    vi.stubGlobal('screen', {
      orientation: {
        lock: refused,
        // Unlocking fails with a synchronous throw while lock returns a rejected promise; the same
        // try block has to absorb both.
        unlock: () => {
          throw new DOMException('no', 'NotSupportedError');
        },
      },
    });
    const ui = new BrowserSystemUi();
    for (const step of [
      () => ui.setImmersive(true),
      () => ui.setImmersive(false),
      () => ui.setOrientation('landscape'),
      () => ui.setOrientation('any'),
    ]) {
      await expect(step()).resolves.toBeUndefined();
    }
  });
});
