/*
 * Drives RouteStack with an in-memory history and a hand-moved clock, checking that open routes
 * and history entries stay in step whichever side starts a close. A move made with history.go
 * reaches the stack through its listener, while a close from the app changes the stack first and
 * its back move lands when settle runs. Closed names are recorded in promise callbacks, so a test
 * awaits flush before reading them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationHistory } from '../platform/node/memory_navigation_history';
import { ManualTime } from '../platform/node/manual_time';
import { RouteStack, routeExitMs } from './route_stack_state';

function setup() {
  const history = new MemoryNavigationHistory();
  // The browser carries out the app's own moves a little later.
  history.holdMoves();
  const settle = () => {
    history.runMoves();
    history.holdMoves();
  };
  const timers = new ManualTime();
  const routes = new RouteStack<string>({ history, timers });
  const closed: string[] = [];
  // The promise from push resolves when the route closes, so the order of names in closed is the
  // order in which routes were settled.
  const open = (name: string) => void routes.push(name).then(() => closed.push(name));
  return { history, settle, timers, routes, closed, open };
}

/**
 * A real zero-delay timer fires after the pending promise callbacks have run; ManualTime plays no
 * part in it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouteStack', () => {
  it('the system back action closes the top route, which leaves after its exit', async () => {
    const { history, timers, routes, closed, open } = setup();
    open('stream');
    // The app's own entry plus the one pushed for the route, which carries depth 1.
    expect(history.states).toHaveLength(2);
    history.go(-1);
    await flush();
    expect(closed).toEqual(['stream']);
    expect(routes.openCount).toBe(0);
    expect(routes.entries.map((entry) => [entry.content, entry.closing])).toEqual([['stream', true]]);
    timers.advance(routeExitMs - 1);
    expect(routes.entries).toHaveLength(1);
    timers.advance(1);
    expect(routes.entries).toHaveLength(0);
  });

  it('closing from the app takes the history entry with it, and the later pop closes nothing more', async () => {
    const { history, settle, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.close(routes.entries[1]);
    await flush();
    expect(closed).toEqual(['second']);
    settle();
    expect(history.depth).toBe(1);
    expect(routes.openCount).toBe(1);
    // The exit time has not been advanced, so entries[1] is still the closing "second". It is no
    // longer among the open routes, so close returns before asking for another back move.
    routes.close(routes.entries[1]);
    settle();
    expect(history.depth).toBe(1);
  });

  it('closing a lower route closes those above it, top first', async () => {
    const { history, settle, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.close(routes.entries[0]);
    settle();
    await flush();
    expect(closed).toEqual(['second', 'first']);
    expect(history.depth).toBe(0);
  });

  it('a forward move onto an entry whose route is gone changes nothing', async () => {
    const { history, routes, closed, open } = setup();
    open('stream');
    history.go(-1);
    // This lands on depth 1 with no open routes; 1 is not below 0, so nothing closes.
    history.go(1);
    await flush();
    expect(closed).toEqual(['stream']);
    expect(routes.openCount).toBe(0);
  });

  it('an entry that belongs to something else (an open sheet) closes no route', async () => {
    const { history, routes, closed, open } = setup();
    open('stream');
    // A state without the route depth key reads as null, and the listener ignores it. Going back
    // then reaches depth 1 with one route open, which closes nothing either.
    history.push({ vantrelSheet: true });
    history.go(-1);
    history.go(1);
    await flush();
    expect(closed).toEqual([]);
    expect(routes.openCount).toBe(1);
    history.go(-2);
    await flush();
    expect(closed).toEqual(['stream']);
  });

  it('dispose settles every open route and leaves their history entries', async () => {
    const { history, settle, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.dispose();
    settle();
    await flush();
    // Dispose settles bottom first, unlike close, which settles from the top.
    expect(closed).toEqual(['first', 'second']);
    expect(history.depth).toBe(0);
    expect(routes.entries).toHaveLength(0);
  });
});
