/*
 * Drives a simulated host with input events and renders its state into fake canvases that record
 * text instead of painting. Texts drawn show what a picture contains, the return value of render
 * shows whether a frame was drawn, and the list of created layers shows what is reused. The
 * helpers read one shared host, which is replaced before each test, so a test changes the host
 * first and builds its scene afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DesktopRenderer, desktopPlacement, pointerLook, type DesktopScene } from './desktop_renderer';
import {
  closeButtonRect,
  designHeight,
  notepadTextRect,
  taskbarButtonRect,
  type Rect,
} from './desktop_layout';
import { decodeInputEvent } from '../wire/input_decoder';
import { SimulatedHost } from './simulated_host';
import { ManualTime } from '../platform/node/manual_time';

/** A 2D context that accepts every call and records the texts drawn into `texts`. */
function recordingContext(texts: string[]): CanvasRenderingContext2D {
  // Gradients need a real object: the catch-all method returns undefined, and adding a colour stop
  // to that would throw.
  const gradient = { addColorStop: () => undefined };
  const target: Record<string, unknown> = {
    fillText: (value: string) => texts.push(value),
    // A fixed width of 12 per code point keeps text layout predictable: "第一行" measures 36.
    measureText: (value: string) => ({ width: [...value].length * 12 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  };
  // Names not set yet read as a function that does nothing, while assigned properties are stored
  // and read back.
  const ctx = new Proxy(target, {
    get: (object, key: string) => (key in object ? object[key] : () => undefined),
    set: (object, key: string, value) => {
      // Writes to the two text methods are dropped so that recording cannot be replaced. The trap
      // still returns true, since a false result makes the assignment throw in strict mode.
      if (!['fillText', 'measureText'].includes(key)) object[key] = value;
      return true;
    },
  });
  return ctx as unknown as CanvasRenderingContext2D;
}

/** A renderer whose layers record into the same texts as the canvas, and the layers it made. */
function recordingRenderer(): {
  renderer: DesktopRenderer;
  texts: string[];
  layers: { width: number; height: number }[];
} {
  const texts: string[] = [];
  const layers: { width: number; height: number }[] = [];
  // Each layer hands out one context for its whole life, and its texts join the canvas's list, so
  // a test need not know which surface a text was drawn on.
  const renderer = new DesktopRenderer((width, height) => {
    layers.push({ width, height });
    const ctx = recordingContext(texts);
    return { width, height, getContext: () => ctx } as unknown as HTMLCanvasElement;
  });
  return { renderer, texts, layers };
}

let host: SimulatedHost;
/**
 * Events pass through the wire decoder, so these tests depend on its number format as well as on
 * the host.
 */
const input = (kind: number, flags: number, data1: number, data2 = 0, data3 = 0) =>
  host.applyInput(decodeInputEvent({ kind, flags, data1, data2, data3 }));
/**
 * Keys go down in the given order and up in reverse: 17, 91, 39 is released as 39, 91, 17, so the
 * earlier keys are still held while the last one is pressed and released.
 */
const keyCombo = (...codes: number[]) => {
  for (const code of codes) input(4, 1, code);
  for (const code of [...codes].reverse()) input(4, 0, code);
};

/**
 * Reads the host at call time; `extra` is spread last so that it overrides any field.
 */
function scene(extra: Partial<DesktopScene> = {}): DesktopScene {
  return {
    state: host.state,
    pointer: host.state.pointer,
    desktopBadge: null,
    shortcutBadge: null,
    time: '12:00',
    date: '2024/5/1',
    ...extra,
  };
}

function draw(extra: Partial<DesktopScene> = {}): string[] {
  // A new renderer for each call has no earlier picture to reuse, so the texts belong to this
  // scene alone.
  const { renderer, texts } = recordingRenderer();
  renderer.render(recordingContext(texts), 1600, 900, scene(extra));
  return texts;
}

beforeEach(() => {
  host = new SimulatedHost({ clock: new ManualTime() });
});

describe('drawDesktop', () => {
  it('shows the typed text in the notepad and the current desktop in the taskbar', () => {
    host.typeText('第一行\nsecond line');
    keyCombo(17, 91, 39);
    const texts = draw();
    expect(texts).toContain('第一行');
    expect(texts).toContain('second line');
    expect(texts).toContain('桌面 2');
    expect(texts).toContain('第 2 行，第 12 列');
  });

  it.each([
    ['Task View', () => keyCombo(91, 9), '桌面 4'],
    ['Start', () => keyCombo(91), '搜索应用、设置和文档'],
    ['a context menu', () => (input(2, 1, 2), input(2, 0, 2)), '全选'],
    ['Show Desktop', () => keyCombo(91, 68), '此电脑'],
    ['touch contacts', () => (input(7, 0x31, 1000, 2000, 8), input(7, 0xf1, 60000, 60000, 40)), '15'],
  ])('draws %s', (_name, act, expected) => {
    act();
    expect(draw()).toContain(expected);
  });

  it('draws the key display and the desktop name while they show', () => {
    const texts = draw({
      desktopBadge: { label: '桌面 3', alpha: 0.5 },
      shortcutBadge: { label: 'Win+Tab · 任务视图', alpha: 1 },
    });
    expect(texts).toContain('桌面 3');
    expect(texts).toContain('Win+Tab · 任务视图');
  });

  it('fits the desktop to the canvas at the stream aspect, centred', () => {
    // Width is the limit: 1000 / 1920 is less than 1000 / 1080. The desktop becomes 562.5 high,
    // which leaves 218.75 above and below.
    const square = desktopPlacement(1000, 1000, 1920);
    expect(square.scale).toBeCloseTo(1000 / 1920, 9);
    expect(square.left).toBeCloseTo(0, 9);
    expect(square.top).toBeCloseTo((1000 - 562.5) / 2, 9);
    // Here height is the limit: the scale is 1 and the spare 480 units of width are split into 240
    // on each side.
    expect(desktopPlacement(2400, 1080, 1920)).toEqual({ scale: 1, left: 240, top: 0 });
  });
});

describe('DesktopRenderer', () => {
  /** The normalized pointer at a point of the desktop, in desktop units. */
  const at = (x: number, y: number) => ({ x: x / host.state.designWidth, y: y / designHeight });
  // The same offset is used on both axes, so it must stay below the smaller side; the close button
  // is 64 by 44, and 10 still lies within it.
  const inside = (r: Rect, dx = 4) => at(r.left + dx, r.top + dx);
  // Looked up on each call because the host is new in every test; the throw also narrows the type.
  const notepad = () => {
    const found = host.state.windows.find((w) => w.id === 'notepad');
    if (!found) throw new Error('no notepad');
    return found.rect;
  };
  /** Moves the host pointer, wire units 0..65535, to a point of the desktop. */
  const movePointer = (x: number, y: number) =>
    input(1, 0, Math.round((x / host.state.designWidth) * 65535), Math.round((y / designHeight) * 65535));

  it('draws only when the picture changes; a pointer moving over nothing it highlights draws nothing', () => {
    const { renderer, texts } = recordingRenderer();
    const ctx = recordingContext(texts);
    const render = (extra: Partial<DesktopScene>) => renderer.render(ctx, 1600, 900, scene(extra));
    const close = closeButtonRect(notepad());
    // At a desktop width of 1920 the four buttons span 248 units from 836, so this second one
    // starts at 900.
    const taskView = taskbarButtonRect(host.state.designWidth, 'taskView');
    // The steps are functions run in order against one renderer. Each expected value depends on
    // the picture left by the step before, so reordering or removing a step changes what the later
    // ones mean.
    const steps: [string, () => boolean, boolean][] = [
      ['first frame', () => render({ pointer: at(400, 300) }), true],
      ['pointer moved, nothing under it changed', () => render({ pointer: at(420, 330) }), false],
      ['host pointer moved too', () => (movePointer(450, 340), render({ pointer: at(420, 330) })), false],
      ['onto a close button', () => render({ pointer: inside(close) }), true],
      ['within the close button', () => render({ pointer: inside(close, 10) }), false],
      ['onto a taskbar button', () => render({ pointer: inside(taskView) }), true],
      ['text typed', () => (host.typeText('a'), render({ pointer: inside(taskView) })), true],
      ['a new minute', () => render({ pointer: inside(taskView), time: '12:01' }), true],
      [
        'a fading badge',
        () =>
          render({ pointer: inside(taskView), time: '12:01', desktopBadge: { label: '桌面 1', alpha: 0.4 } }),
        true,
      ],
      [
        'the same again',
        () =>
          render({ pointer: inside(taskView), time: '12:01', desktopBadge: { label: '桌面 1', alpha: 0.4 } }),
        false,
      ],
      [
        'the canvas cleared',
        () => (
          renderer.invalidate(),
          render({ pointer: inside(taskView), time: '12:01', desktopBadge: { label: '桌面 1', alpha: 0.4 } })
        ),
        true,
      ],
    ];
    // Results are paired with step names so that a failure shows which step drew or failed to
    // draw.
    expect(steps.map(([name, step]) => [name, step()])).toEqual(steps.map(([name, , drew]) => [name, drew]));
  });

  it('keeps its layers: new pictures of a desktop make none, another desktop makes its own once', () => {
    const { renderer, texts, layers } = recordingRenderer();
    const ctx = recordingContext(texts);
    renderer.render(ctx, 1600, 900, scene());
    // Baseline after the first frame; the later limits are relative to it, so the exact number of
    // layers stays free to change.
    const first = layers.length;
    expect(first).toBeGreaterThan(0);
    host.typeText('abc');
    // The mask turns -120 into its unsigned 16-bit form, 65416.
    input(3, 0, -120 & 0xffff); // the wheel scrolls the page under the pointer
    keyCombo(91); // Start, with its shadow
    renderer.render(ctx, 1600, 900, scene());
    keyCombo(91);
    renderer.render(ctx, 1600, 900, scene());
    const withStart = layers.length;
    // Start may add one layer at most; typing and scrolling must add none.
    expect(withStart).toBeLessThanOrEqual(first + 1);
    keyCombo(17, 91, 39);
    renderer.render(ctx, 1600, 900, scene());
    expect(layers.length).toBe(withStart + 1);
    keyCombo(17, 91, 37);
    renderer.render(ctx, 1600, 900, scene());
    // Going back adds nothing, which shows that the first desktop's layer was kept while the other
    // one was shown.
    expect(layers.length).toBe(withStart + 1);
  });

  it('shows the text cursor over the notepad text only, and a ring while a button is held', () => {
    const text = notepadTextRect(notepad());
    // For a window 600 high the text area starts 100 below its top and is 480 high, so the middle
    // lies 340 down.
    const middle = at(text.left + text.width / 2, text.top + text.height / 2);
    expect(pointerLook(host.state, middle)).toEqual({ text: true, ring: null });
    expect(pointerLook(host.state, at(5, 5))).toEqual({ text: false, ring: null });
    input(2, 1, 1);
    expect(pointerLook(host.state, middle)).toEqual({ text: true, ring: 'left' });
    // The first button is released before the second goes down, so the ring is tested with one
    // button held at a time.
    input(2, 0, 1);
    input(2, 1, 2);
    expect(pointerLook(host.state, at(5, 5))).toEqual({ text: false, ring: 'other' });
    input(2, 0, 2);
    // At width 1920 and with the notepad at its initial place, the middle is near (1181, 530),
    // inside the Start menu's rectangle of 640 to 1280 by 436 to 996, so the text cursor must give
    // way.
    keyCombo(91);
    expect(pointerLook(host.state, middle).text).toBe(false);
  });
});
