import { beforeEach, describe, expect, it } from 'vitest';
import { desktopPlacement, drawDesktop, type DesktopScene } from './desktop_renderer';
import { decodeInputEvent } from './input_decoder';
import { SimulatedHost } from './simulated_host';

/** A 2D context that accepts every call and records the texts drawn. */
function recordingContext(): { ctx: CanvasRenderingContext2D; texts: string[] } {
  const texts: string[] = [];
  const gradient = { addColorStop: () => undefined };
  const target: Record<string, unknown> = {
    fillText: (value: string) => texts.push(value),
    measureText: (value: string) => ({ width: [...value].length * 12 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  };
  const ctx = new Proxy(target, {
    get: (object, key: string) => (key in object ? object[key] : () => undefined),
    set: (object, key: string, value) => {
      if (!['fillText', 'measureText'].includes(key)) object[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

let host: SimulatedHost;
const input = (kind: number, flags: number, data1: number, data2 = 0, data3 = 0) =>
  host.applyInput(decodeInputEvent({ kind, flags, data1, data2, data3 }));
const keyCombo = (...codes: number[]) => {
  for (const code of codes) input(4, 1, code);
  for (const code of [...codes].reverse()) input(4, 0, code);
};

function draw(extra: Partial<DesktopScene> = {}): string[] {
  const { ctx, texts } = recordingContext();
  drawDesktop(ctx, 1600, 900, {
    state: host.state,
    pointer: host.state.pointer,
    desktopBadge: null,
    shortcutBadge: null,
    time: '12:00',
    date: '2024/5/1',
    ...extra,
  });
  return texts;
}

beforeEach(() => {
  host = new SimulatedHost({ clock: { nowMs: () => Date.now(), nowMicros: () => Date.now() * 1000 } });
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
    const texts = draw({ desktopBadge: { label: '桌面 3', alpha: 0.5 }, shortcutBadge: { label: 'Win+Tab · 任务视图', alpha: 1 } });
    expect(texts).toContain('桌面 3');
    expect(texts).toContain('Win+Tab · 任务视图');
  });

  it('fits the desktop to the canvas at the stream aspect, centred', () => {
    const square = desktopPlacement(1000, 1000, 1920);
    expect(square.scale).toBeCloseTo(1000 / 1920, 9);
    expect(square.left).toBeCloseTo(0, 9);
    expect(square.top).toBeCloseTo((1000 - 562.5) / 2, 9);
    expect(desktopPlacement(2400, 1080, 1920)).toEqual({ scale: 1, left: 240, top: 0 });
  });
});
