/*
 * Runs the layer stack against an in-memory history. Opening a layer pushes an entry; a simulated
 * back press pops one and should call the callbacks of the layers above the new position. Each
 * callback records its layer's name, while the history's log shows which moves the stack itself
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationHistory } from '../platform/node/memory_navigation_history';
import { BackLayers } from './back_layers';

function setup() {
  const history = new MemoryNavigationHistory();
  const layers = new BackLayers(history);
  const closed: string[] = [];
  const open = (name: string) => layers.open(() => closed.push(name));
  return { history, layers, closed, open };
}

describe('BackLayers', () => {
  it('each back closes the top layer only, then the next; the page entry is reached last', () => {
    const { history, closed, open } = setup();
    open('dialog');
    open('sheet');
    expect(history.depth).toBe(2);
    history.pressBack();
    expect(closed).toEqual(['sheet']);
    history.pressBack();
    expect(closed).toEqual(['sheet', 'dialog']);
    expect(history.depth).toBe(0);
    // The user's presses are not logged, so this shows the stack asked for no moves of its own.
    expect(history.log).toEqual(['push', 'push']);
  });

  it('a layer that closes by itself takes its entry away, and the next back is the user’s again', () => {
    const { history, closed, open } = setup();
    open('below');
    const top = open('top');
    top.release();
    // The repeat finds the layer already gone from the stack, so no second move is requested.
    top.release();
    expect(history.log).toEqual(['push', 'push', 'back 1']);
    expect(history.depth).toBe(1);
    expect(closed).toEqual([]);
    history.pressBack();
    expect(closed).toEqual(['below']);
  });

  it('a layer released under an open one keeps its entry until the one above goes, then both go', () => {
    const { history, closed, open } = setup();
    const below = open('below');
    const top = open('top');
    below.release();
    expect(history.log).toEqual(['push', 'push']);
    top.release();
    // One move of two entries, not two moves of one, so a single arrival settles it.
    expect(history.log).toEqual(['push', 'push', 'back 2']);
    expect(history.depth).toBe(0);
    expect(closed).toEqual([]);
  });

  it('a back onto an entry that is not a layer’s (a session route) closes every layer above it', () => {
    const { history, closed, open } = setup();
    // This state lacks the layer key and counts as depth 0, so landing on it removes the whole
    // stack.
    history.push({ vantrelRouteDepth: 1 });
    open('sheet');
    history.pressBack();
    expect(closed).toEqual(['sheet']);
    expect(history.depth).toBe(1);
  });

  it('a layer opened while the previous one’s move back is under way gets its entry after it', () => {
    const { history, closed, open } = setup();
    const first = open('first');
    // With the move held, the release stays pending and the next open must wait to push.
    history.holdMoves();
    first.release();
    open('second');
    expect(history.log).toEqual(['push', 'back 1']);
    history.runMoves();
    expect(history.log).toEqual(['push', 'back 1', 'push']);
    expect(history.depth).toBe(1);
    history.pressBack();
    expect(closed).toEqual(['second']);
    expect(history.depth).toBe(0);
  });

  it('after dispose no back closes anything', () => {
    const { history, layers, closed, open } = setup();
    open('dialog');
    layers.dispose();
    // Disposing left the entry in place, so this press still has one to pop.
    history.pressBack();
    expect(closed).toEqual([]);
  });
});
