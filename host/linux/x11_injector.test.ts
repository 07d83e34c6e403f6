/*
 * Checks the input injector against a sink that writes down each X request as a short text, so
 * that the order of presses, releases and binds can be compared directly. The sink also keeps what
 * each keycode is bound to and shows it with the key event, as a client reading the map at that
 * moment would. A spare keycode bound anew too early would therefore show up as the wrong
 * character. Pauses run on a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../src/platform/node/manual_time';
import { rebindPauseMs, X11Injector, type XInputSink } from './x11_injector';

// A small keyboard map: keycode 10 "a A", 11 "1 !", 12 Shift_L, 13 Control_L, 14 Super_L, 15 Return,
// 16 F5, 17 KP_1, 18..21 empty (spare).
const keyboard = {
  minKeycode: 10,
  keysyms: [
    [0x61, 0x41],
    [0x31, 0x21],
    [0xffe1, 0],
    [0xffe3, 0],
    [0xffeb, 0],
    [0xff0d, 0],
    [0xffc2, 0],
    [0xffb1, 0],
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
  ],
};

class RecordingSink implements XInputSink {
  readonly events: string[] = [];
  readonly map = new Map<number, number>();
  syncs = 0;
  closed = false;
  motion(x: number, y: number) {
    this.events.push(`motion ${x},${y}`);
  }
  button(button: number, down: boolean) {
    this.events.push(`${down ? 'press' : 'release'} b${button}`);
  }
  key(keycode: number, down: boolean) {
    // What a client would read for this keycode right now.
    const bound = this.map.get(keycode);
    // A Unicode keysym is 0x01000000 plus the code point, so 中 is 0x01004e2d. A keycode never
    // bound here, or bound to 0, shows no character.
    this.events.push(
      `${down ? 'press' : 'release'} k${keycode}${bound ? `=${String.fromCodePoint(bound - 0x01000000)}` : ''}`,
    );
  }
  bind(keycode: number, keysyms: readonly number[]) {
    this.map.set(keycode, keysyms[0]);
    this.events.push(`bind k${keycode}`);
  }
  sync() {
    this.syncs += 1;
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

function setup() {
  const sink = new RecordingSink();
  const time = new ManualTime();
  const injector = new X11Injector(sink, { width: 1280, height: 720 }, keyboard, time);
  return { sink, time, injector };
}

describe('X11 injector', () => {
  // Both ends of the 0 to 65535 range must stay on the screen: 65535 gives column 1279, not 1280.
  // 32768 is half the width, 640, and 16384 a quarter of the height, 180.
  it.each([
    [0, 0, 'motion 0,0'],
    [65535, 65535, 'motion 1279,719'],
    [32768, 16384, 'motion 640,180'],
  ])('maps the wire position %i,%i onto the screen', (x, y, expected) => {
    const { sink, injector } = setup();
    injector.move(x, y);
    expect(sink.events).toEqual([expected]);
  });

  // X numbers the middle button 2 and the right one 3, and uses 4 to 7 for the wheel, so the app's
  // buttons 4 and 5 have to skip to 8 and 9.
  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [4, 8],
    [5, 9],
  ])('app button %i is X button %i', (button, xButton) => {
    const { sink, injector } = setup();
    injector.button(button, true);
    injector.button(button, false);
    expect(sink.events).toEqual([`press b${xButton}`, `release b${xButton}`]);
  });

  it('turns wheel units into clicks of buttons 4-7, keeping the remainders per axis', () => {
    const { sink, injector } = setup();
    injector.wheel(55, 0);
    expect(sink.events).toEqual([]);
    // A click takes 120 units. This call brings the axes to 110 and -60, still short of one; the
    // next brings them to 165 and -120.
    injector.wheel(55, -60);
    injector.wheel(55, -60);
    // 165 up: one click, 45 left over; 120 left: one click.
    expect(sink.events).toEqual(['press b4', 'release b4', 'press b6', 'release b6']);
    sink.events.length = 0;
    injector.wheel(-405, 240);
    // 45 - 405 = -360: three clicks down; 240 right: two clicks.
    const clicks = (button: number, count: number) =>
      Array.from({ length: count }, () => [`press b${button}`, `release b${button}`]).flat();
    expect(sink.events).toEqual([...clicks(5, 3), ...clicks(7, 2)]);
  });

  it.each([
    [65, 'k10'],
    [49, 'k11'],
    [16, 'k12'],
    [17, 'k13'],
    [162, 'k13'],
    [91, 'k14'],
    [13, 'k15'],
    [116, 'k16'],
    [97, 'k17'],
  ])('virtual key %i presses %s', (code, keycode) => {
    const { sink, injector } = setup();
    injector.key(code, true);
    injector.key(code, false);
    expect(sink.events).toEqual([`press ${keycode}`, `release ${keycode}`]);
  });

  it('repeats a held key as a release and a press, since the server drops a press of a key already down', () => {
    const { sink, injector } = setup();
    injector.key(65, true);
    injector.key(65, true);
    injector.key(65, true);
    injector.key(65, false);
    expect(sink.events).toEqual([
      'press k10',
      'release k10',
      'press k10',
      'release k10',
      'press k10',
      'release k10',
    ]);
  });

  it('types characters of the map with Shift where they need it', async () => {
    const { sink, injector } = setup();
    // A and ! each get their own Shift press and release, so Shift is not held over from one
    // character to the next.
    await injector.text('aA!\n');
    expect(sink.events).toEqual([
      'press k10',
      'release k10',
      'press k12',
      'press k10',
      'release k10',
      'release k12',
      'press k12',
      'press k11',
      'release k11',
      'release k12',
      'press k15',
      'release k15',
    ]);
  });

  it('types characters missing from the map on spare keycodes, each read as itself', async () => {
    const { sink, injector } = setup();
    // Three characters need only two keycodes: the second 中 uses the binding made for the first.
    await injector.text('中文中');
    expect(sink.events).toEqual([
      'bind k18',
      'bind k19',
      'press k18=中',
      'release k18=中',
      'press k19=文',
      'release k19=文',
      'press k18=中',
      'release k18=中',
    ]);
  });

  it('binds a spare keycode again only after the server has taken what was typed and clients had time', async () => {
    const { sink, time, injector } = setup();
    // Five characters, four spares: the fifth must wait for the first batch to settle.
    const typing = injector.text('一二三四五');
    // Awaiting `typing` here would hang, since the pause ends only when the test moves the clock.
    await Promise.resolve();
    expect(sink.events.filter((e) => e.startsWith('press'))).toEqual([
      'press k18=一',
      'press k19=二',
      'press k20=三',
      'press k21=四',
    ]);
    expect(sink.events).not.toContain('press k18=五');
    // The pause has to be running before the clock moves. The two advances add up to exactly
    // `rebindPauseMs`, so a timer set any later would not fire.
    await Promise.resolve();
    time.advance(rebindPauseMs - 1);
    await Promise.resolve();
    expect(sink.events.filter((e) => e.includes('五'))).toEqual([]);
    time.advance(1);
    await typing;
    expect(sink.syncs).toBe(1);
    expect(sink.events.slice(-3)).toEqual(['bind k18', 'press k18=五', 'release k18=五']);
    // Every press was read as the character meant at that moment.
    const typed = sink.events.filter((e) => e.startsWith('press')).map((e) => e.split('=')[1]);
    expect(typed.join('')).toBe('一二三四五');
  });

  it('gives the spare keycodes back empty when it closes, and closes the connection', async () => {
    const { sink, injector } = setup();
    await injector.text('中');
    await injector.close();
    // The keyboard map belongs to the server and outlives the connection, so a binding left behind
    // would stay there for other clients.
    expect(sink.map.get(18)).toBe(0);
    expect(sink.closed).toBe(true);
  });
});
