// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import { ManualFrames } from '../platform/node/manual_frames';
import { ShortcutKeyboardBar } from './shortcut_keyboard_bar';
import type { ShortcutKeyboardEngine } from './shortcut_keyboard_bar_state';

afterEach(cleanup);

function renderBar() {
  const sent: string[] = [];
  const done = () => Promise.resolve();
  const engine: ShortcutKeyboardEngine = {
    sendKey: (code, down) => (sent.push(`${code}${down ? '↓' : '↑'}`), done()),
    sendKeyTap: (code) => (sent.push(`tap ${code}`), done()),
    sendKeyCombo: (codes) => (sent.push(`combo ${codes.join('+')}`), done()),
    sendUnicodeText: (text) => (sent.push(`text ${text}`), done()),
  };
  const closes: string[] = [];
  // No soft keyboard on screen.
  const keyboardInset = { height: () => 0, listen: () => () => undefined };
  const services = { platform: { frames: new ManualFrames(), keyboardInset } } as unknown as AppServices;
  render(
    <AppServicesContext value={services}>
      <ShortcutKeyboardBar
        engine={engine}
        clipboard={{
          setHostClipboard: (text) => (sent.push(`clipboard ${text}`), done()),
          getHostClipboard: () => Promise.resolve(''),
        }}
        onClose={() => closes.push('close')}
      />
    </AppServicesContext>,
  );
  return { sent, closes };
}

const at = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x, clientY: y });

describe('ShortcutKeyboardBar', () => {
  // Each row holds a description, the expected number of actions and the gesture, which is
  // replayed on a chip, a button and the close button.
  it.each([
    [
      'a finger tap, and the click the browser sends after it',
      1,
      (button: HTMLElement) => {
        // The finger drifts 2 px across and 1 px down, still a tap. The click that follows must
        // not act a second time.
        fireEvent.pointerDown(button, at(2, 10, 10));
        fireEvent.pointerUp(button, at(2, 12, 11));
        fireEvent.click(button, { detail: 1 });
      },
    ],
    [
      'a tap while another finger rests on the screen (no click follows)',
      1,
      (button: HTMLElement) => {
        // Pointer 1 stays down elsewhere while pointer 2 taps. With no click to rely on, the
        // pointer events alone have to trigger the action.
        fireEvent.pointerDown(document.body, at(1, 200, 200));
        fireEvent.pointerDown(button, at(2, 10, 10));
        fireEvent.pointerUp(button, at(2, 10, 10));
      },
    ],
    [
      'Enter or Space: a click without a pointer',
      1,
      (button: HTMLElement) => {
        // `detail: 0` marks a click that no pointer made, so it has to act by itself.
        fireEvent.click(button, { detail: 0 });
      },
    ],
    [
      'a finger that slides past the slop (scrolling the strip)',
      0,
      (button: HTMLElement) => {
        // Moves 20 px sideways before lifting, so the release must not count as a tap.
        fireEvent.pointerDown(button, at(2, 10, 10));
        fireEvent.pointerMove(button, at(2, 30, 10));
        fireEvent.pointerUp(button, at(2, 30, 10));
      },
    ],
    [
      'a touch the browser takes over',
      0,
      (button: HTMLElement) => {
        // Ends in a cancel with no `pointerup`, and nothing may be sent.
        fireEvent.pointerDown(button, at(2, 10, 10));
        fireEvent.pointerCancel(button, at(2, 10, 10));
      },
    ],
  ])('%s acts %i time(s) on a chip and on a button', async (_, times, press) => {
    const { sent, closes } = renderBar();
    await act(() => Promise.resolve(press(screen.getByRole('button', { name: 'Ctrl' }))));
    await act(() => Promise.resolve(press(screen.getByRole('button', { name: '回车' }))));
    press(screen.getByRole('button', { name: '收起键盘' }));
    // One action gives `['17↓', 'tap 13']`, zero gives an empty list. The chip sends only its
    // key-down here, with no matching `17↑`.
    expect(sent).toEqual([...Array<string>(times).fill('17↓'), ...Array<string>(times).fill('tap 13')]);
    expect(closes).toHaveLength(times);
  });

  it('a press on a chip or a button leaves the focus in the field', () => {
    renderBar();
    for (const name of ['Shift', '退格']) {
      // Built separately from its dispatch so that the same event object can be examined
      // afterwards. Cancelling `mousedown` is what stops the browser from moving focus to the
      // button.
      const down = createEvent.mouseDown(screen.getByRole('button', { name }));
      fireEvent(screen.getByRole('button', { name }), down);
      expect(down.defaultPrevented).toBe(true);
    }
  });
});
