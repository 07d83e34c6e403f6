// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import { ManualTime } from '../platform/node/manual_time';
import { VirtualMouseBar, type VirtualMouseBarProps } from './virtual_mouse_bar';

afterEach(cleanup);
// jsdom has no pointer capture; the browser tests exercise the real one.
beforeEach(() => {
  // The bar captures the pointer as soon as a control accepts a press, so without this stub the
  // handler would throw.
  Element.prototype.setPointerCapture = vi.fn();
});

/**
 * Renders the bar with callbacks that write every action as text to one list, which keeps their
 * order across buttons. One ManualTime serves as both clock and timers, so advance moves the two
 * together and deferred releases run without real waiting.
 */
function renderBar(dragLocked = false) {
  const time = new ManualTime(0);
  const calls: string[] = [];
  // The tag starts each entry, so a test can tell which set of props received a call.
  const props = (locked: boolean, tag = ''): VirtualMouseBarProps => ({
    dragLocked: locked,
    onToggleDragLock: () => calls.push(`${tag}toggle`),
    onButton: (button, down) => calls.push(`${tag}button ${button} ${down ? 'down' : 'up'}`),
    onDoubleClick: () => calls.push(`${tag}double`),
    onMove: (d) => calls.push(`${tag}move ${d.x},${d.y}`),
    onWheel: (v, h) => calls.push(`${tag}wheel ${v},${h}`),
    onDragBar: (d) => calls.push(`${tag}dragBar ${d.x},${d.y}`),
    onClose: () => calls.push(`${tag}close`),
  });
  const haptics = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };
  const services = { platform: { clock: time, timers: time, haptics } } as unknown as AppServices;
  const view = (p: VirtualMouseBarProps) => (
    <AppServicesContext value={services}>
      <VirtualMouseBar {...p} />
    </AppServicesContext>
  );
  const result = render(view(props(dragLocked)));
  return {
    time,
    calls,
    rerender: (locked: boolean, tag: string) => result.rerender(view(props(locked, tag))),
    unmount: result.unmount,
  };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The pointerId stands for a finger: an up must carry the id of its down, and two ids allow two
 * buttons to be held at once.
 */
const down = (name: string, pointerId: number) =>
  fireEvent.pointerDown(button(name), { pointerId, clientX: 10, clientY: 10 });
const up = (name: string, pointerId: number) => fireEvent.pointerUp(button(name), { pointerId });

describe('VirtualMouseBar view', () => {
  it('draws held buttons pressed, and "左键" also while the drag lock is on', () => {
    const { rerender } = renderBar();
    down('右键', 1);
    expect(button('右键').getAttribute('aria-pressed')).toBe('true');
    expect(button('左键').getAttribute('aria-pressed')).toBe('false');
    // The lock is the owner's prop, not state of the bar, so it is changed by rendering again. No
    // finger touches the left button here.
    rerender(true, '');
    expect(button('左键').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the drag-lock chip in its two looks', () => {
    const { rerender } = renderBar();
    // Looked up again at each use, with a pattern that matches both labels, because the text
    // changes with the lock.
    const chip = () => screen.getByRole('button', { name: /拖拽/ });
    expect(chip().textContent).toBe('拖拽锁');
    expect(chip().classList.contains('is-locked')).toBe(false);
    rerender(true, '');
    expect(chip().textContent).toBe('拖拽中');
    expect(chip().classList.contains('is-locked')).toBe(true);
  });

  it("a deferred release goes to the owner's newest callbacks", () => {
    const { time, calls, rerender } = renderBar();
    down('中键', 1);
    time.advance(5);
    up('中键', 1);
    rerender(false, 'new ');
    // The finger lifted after 5 ms, but the release was held back and goes out by 28 ms after the
    // press. By then the new props are in place, hence the tag on the up alone.
    time.advance(23);
    expect(calls).toEqual(['button 3 down', 'new button 3 up']);
  });

  it('removing the panel releases what is held or pending at once', () => {
    const { time, calls, unmount } = renderBar();
    down('‹ 后退', 1);
    down('前进 ›', 2);
    // Button 4 is still held, while button 5 is lifted so soon that its release is pending.
    // Unmounting has to send both, or the receiver would be left with buttons stuck down.
    time.advance(5);
    up('前进 ›', 2);
    unmount();
    expect(calls).toEqual(['button 4 down', 'button 5 down', 'button 4 up', 'button 5 up']);
    // The timer of the pending release must not send a second up for button 5, so the list stays
    // at four entries.
    time.advance(100);
    expect(calls).toHaveLength(4);
  });

  it('a tap on the close icon closes the panel', () => {
    const { calls } = renderBar();
    // The press bubbles from the icon to the title strip, which finds out from the event's target
    // that it began on the icon. Without a move it ends as a tap and not as a drag of the bar.
    down('关闭', 1);
    up('关闭', 1);
    expect(calls).toEqual(['close']);
  });
});
