// The host's Win32 input adapter through user32's real SendInput on Windows' own node.exe (under
// Wine), judged by the recorder's low-level hooks and window: what the host injects is what
// Windows receives, where it was aimed, in order, marked injected, and nothing stays held.
import { wireCoordinateMax } from '../../src/wire/input_decoder';
import { vk } from '../../src/wire/virtual_keys';
import type { DriverStep } from './injector_driver';
import {
  buttonMessages,
  charsOf,
  heldAtEnd,
  keysOf,
  mouseOf,
  LLKHF_EXTENDED,
  LLKHF_INJECTED,
  LLMHF_INJECTED,
  WM_KEYDOWN,
  WM_KEYUP,
  WM_MOUSEHWHEEL,
  WM_MOUSEWHEEL,
  WM_SYSKEYDOWN,
  WM_SYSKEYUP,
} from './win32_judge';
import { expect, screen, test } from './windows_fixtures';

/**
 * Scales a share of the screen, 0 to 1, to the wire's range, whose far edge is wireCoordinateMax.
 */
const wire = (share: number) => Math.round(share * wireCoordinateMax);
/**
 * Pixels count from 0, so the last one is size - 1: 0.25 of a width of 1280 is 0.25 * 1279 =
 * 319.75, which rounds to 320.
 */
const pixel = (share: number, size: number) => Math.round(share * (size - 1));
/** The wheel delta in the high word of the hook's mouse data, with its sign. */
const wheelDelta = (data: number) => ((data >>> 16) << 16) >> 16;

test.describe('the Win32 input adapter through SendInput', () => {
  for (const [name, button, at] of [
    ['left', 1, [0.25, 0.5]],
    ['right', 2, [0.75, 0.25]],
    ['middle', 3, [0.5, 0.9]],
    ['back', 4, [0.1, 0.1]],
    ['forward', 5, [0.9, 0.9]],
  ] as const) {
    test(`a ${name} click lands where it was aimed`, async ({ windows }) => {
      const { events } = await windows.judge.drive([
        { kind: 'move', x: wire(at[0]), y: wire(at[1]) },
        { kind: 'button', button, down: true },
        { kind: 'button', button, down: false },
      ]);
      // The pair is the button's down and up messages; filtering by it leaves the move's own event
      // out of the comparison.
      const [down, up] = buttonMessages[button];
      const clicks = mouseOf(events).filter((e) => e.msg === down || e.msg === up);
      expect(clicks.map((e) => e.msg)).toEqual([down, up]);
      for (const e of clicks) {
        // One pixel of slack, since the share is rounded separately: to wire units for the driver
        // and to a pixel for this comparison.
        expect(Math.abs(e.x - pixel(at[0], screen.width))).toBeLessThanOrEqual(1);
        expect(Math.abs(e.y - pixel(at[1], screen.height))).toBeLessThanOrEqual(1);
        expect(e.flags & LLMHF_INJECTED).toBe(LLMHF_INJECTED);
        // Windows reports back and forward with the same messages and tells them apart in the high
        // word of the mouse data: 1 for button 4, 2 for button 5.
        if (button >= 4) expect(e.data >>> 16).toBe(button - 3);
      }
    });
  }

  test('Ctrl+Shift+letter: the modifiers go down first, are held for the letter and come up last', async ({
    windows,
  }) => {
    // The mixed pairs widen to number | boolean in TypeScript, so Number and Boolean restore the
    // types a key step needs without changing the values.
    const { events } = await windows.judge.drive(
      [
        [vk.ctrl, true],
        [vk.shift, true],
        [vk.a, true],
        [vk.a, false],
        [vk.shift, false],
        [vk.ctrl, false],
      ].map(([code, down]) => ({ kind: 'key', code: Number(code), down: Boolean(down) })),
    );
    // The third value is the scan code, which programs that read scan codes rather than virtual
    // keys depend on. Comparing the whole list also fixes the order and rules out extra key
    // events.
    expect(keysOf(events).map((e) => [e.vk, e.msg, e.scan])).toEqual([
      [vk.ctrl, WM_KEYDOWN, 0x1d],
      [vk.shift, WM_KEYDOWN, 0x2a],
      [vk.a, WM_KEYDOWN, 0x1e],
      [vk.a, WM_KEYUP, 0x1e],
      [vk.shift, WM_KEYUP, 0x2a],
      [vk.ctrl, WM_KEYUP, 0x1d],
    ]);
    expect(keysOf(events).every((e) => (e.flags & LLKHF_INJECTED) !== 0)).toBe(true);
    // The window reads the chord as Ctrl+A.
    expect(charsOf(events)).toEqual([1]);
  });

  test('extended keys carry their scan codes and the extended flag', async ({ windows }) => {
    // These scan codes are shared with the numeric keypad, where 0x53 is the decimal point key and
    // 0x4b is 4; the extended flag is what marks the separate keys.
    const keys = [
      [vk.delete, 0x53],
      [vk.left, 0x4b],
      [vk.up, 0x48],
      [vk.right, 0x4d],
      [vk.down, 0x50],
    ] as const;
    const { events } = await windows.judge.drive(
      keys.flatMap(([code]): DriverStep[] => [
        { kind: 'key', code, down: true },
        { kind: 'key', code, down: false },
      ]),
    );
    // The mask keeps only the extended bit, so the injected bit in the same flags does not disturb
    // the comparison.
    expect(keysOf(events).map((e) => [e.vk, e.msg, e.scan, e.flags & LLKHF_EXTENDED])).toEqual(
      keys.flatMap(([code, scan]) => [
        [code, WM_KEYDOWN, scan, LLKHF_EXTENDED],
        [code, WM_KEYUP, scan, LLKHF_EXTENDED],
      ]),
    );
  });

  test('Unicode text, a surrogate pair and a line break arrive exactly', async ({ windows }) => {
    const text = 'a😀\nb中';
    const { events } = await windows.judge.drive([{ kind: 'text', text }]);
    const typed = text.replace('\n', '\r');
    // UTF-16 code units, the emoji as its two halves, the line break as Enter's carriage return.
    expect(String.fromCharCode(...charsOf(events))).toBe(typed);
    // Six units: a, the two halves of the emoji, the carriage return, b and 中.
    expect(charsOf(events)).toHaveLength(6);
  });

  test('the wheel turns on both axes with the wire signs', async ({ windows }) => {
    const { events } = await windows.judge.drive([
      { kind: 'wheel', vertical: 120, horizontal: 0 },
      { kind: 'wheel', vertical: -240, horizontal: 0 },
      { kind: 'wheel', vertical: 0, horizontal: 120 },
      { kind: 'wheel', vertical: 0, horizontal: -360 },
    ]);
    // A turn of -240 sits in the high word as 0xFF10, or 65296 unsigned; wheelDelta's shift left
    // and signed shift back by 16 turn it into -240 again.
    const turns = mouseOf(events)
      .filter((e) => e.msg === WM_MOUSEWHEEL || e.msg === WM_MOUSEHWHEEL)
      .map((e) => [e.msg === WM_MOUSEWHEEL ? 'vertical' : 'horizontal', wheelDelta(e.data)]);
    expect(turns).toEqual([
      ['vertical', 120],
      ['vertical', -240],
      ['horizontal', 120],
      ['horizontal', -360],
    ]);
  });

  test('nothing stays held after the session lets go of everything', async ({ windows }) => {
    const { events } = await windows.judge.drive([
      { kind: 'move', x: wire(0.5), y: wire(0.5) },
      { kind: 'button', button: 1, down: true },
      { kind: 'button', button: 3, down: true },
      { kind: 'button', button: 4, down: true },
      { kind: 'key', code: vk.ctrl, down: true },
      { kind: 'key', code: vk.shift, down: true },
      { kind: 'key', code: vk.alt, down: true },
      { kind: 'releaseAll' },
    ]);
    // Shows that the three keys really went down, without which the empty held list below would
    // mean nothing. Windows may send a key pressed with Alt as WM_SYSKEYDOWN, so both messages
    // count.
    expect(keysOf(events).filter((e) => e.msg === WM_KEYDOWN || e.msg === WM_SYSKEYDOWN)).toHaveLength(3);
    expect(heldAtEnd(events)).toEqual([]);
    // Keys are let go in the reverse order of their press, as a person lets go of a chord.
    expect(
      keysOf(events)
        .filter((e) => e.msg === WM_KEYUP || e.msg === WM_SYSKEYUP)
        .map((e) => e.vk),
    ).toEqual([vk.alt, vk.shift, vk.ctrl]);
  });

  test('touch contacts are dropped where Windows has no touch injection, and nothing else is lost', async ({
    windows,
  }) => {
    const { events, touch } = await windows.judge.drive([
      { kind: 'touch', phase: 'down', slot: 0, x: wire(0.5), y: wire(0.5), radius: 10 },
      { kind: 'touch', phase: 'up', slot: 0, x: wire(0.5), y: wire(0.5), radius: 10 },
      { kind: 'key', code: vk.a, down: true },
      { kind: 'key', code: vk.a, down: false },
    ]);
    // Wine's user32 has no InjectTouchInput: the host binds it only where it exists.
    expect(touch).toBe(false);
    // One entry for the press and one for the release: the key steps after the dropped contacts
    // still run.
    expect(keysOf(events).map((e) => e.vk)).toEqual([vk.a, vk.a]);
  });
});
