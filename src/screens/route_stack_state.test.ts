import { describe, expect, it } from 'vitest';
import type { NavigationHistory } from '../platform/navigation_history';
import { ManualTime } from '../platform/node/manual_time';
import { RouteStack, routeExitMs } from './route_stack_state';

/** A session history as the browser keeps it: entries, a position, and pops delivered later. */
class FakeHistory implements NavigationHistory {
  entries: unknown[] = [null];
  index = 0;
  private _listeners = new Set<(state: unknown) => void>();
  private _queued: (() => void)[] = [];

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(count: number): void {
    if (count > 0) this._queued.push(() => this._go(-count));
  }
  listen(onPop: (state: unknown) => void): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }
  /** The user's back or forward action. */
  userGo(delta: number): void {
    this._go(delta);
  }
  /** Delivers the moves the app asked for, as the browser does a little later. */
  settle(): void {
    const queued = this._queued;
    this._queued = [];
    for (const move of queued) move();
  }
  private _go(delta: number): void {
    this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    for (const listener of this._listeners) listener(this.entries[this.index]);
  }
}

function setup() {
  const history = new FakeHistory();
  const timers = new ManualTime();
  const routes = new RouteStack<string>({ history, timers });
  const closed: string[] = [];
  const open = (name: string) => void routes.push(name).then(() => closed.push(name));
  return { history, timers, routes, closed, open };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouteStack', () => {
  it('the system back action closes the top route, which leaves after its exit', async () => {
    const { history, timers, routes, closed, open } = setup();
    open('stream');
    expect(history.entries).toHaveLength(2);
    history.userGo(-1);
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
    const { history, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.close(routes.entries[1]);
    await flush();
    expect(closed).toEqual(['second']);
    history.settle();
    expect(history.index).toBe(1);
    expect(routes.openCount).toBe(1);
    routes.close(routes.entries[1]);
    history.settle();
    expect(history.index).toBe(1);
  });

  it('closing a lower route closes those above it, top first', async () => {
    const { history, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.close(routes.entries[0]);
    history.settle();
    await flush();
    expect(closed).toEqual(['second', 'first']);
    expect(history.index).toBe(0);
  });

  it('a forward move onto an entry whose route is gone changes nothing', async () => {
    const { history, routes, closed, open } = setup();
    open('stream');
    history.userGo(-1);
    history.userGo(1);
    await flush();
    expect(closed).toEqual(['stream']);
    expect(routes.openCount).toBe(0);
  });

  it('an entry that belongs to something else (an open sheet) closes no route', async () => {
    const { history, routes, closed, open } = setup();
    open('stream');
    history.push({ vantrelSheet: true });
    history.userGo(-1);
    history.userGo(1);
    await flush();
    expect(closed).toEqual([]);
    expect(routes.openCount).toBe(1);
    history.userGo(-2);
    await flush();
    expect(closed).toEqual(['stream']);
  });

  it('dispose settles every open route and leaves their history entries', async () => {
    const { history, routes, closed, open } = setup();
    open('first');
    open('second');
    routes.dispose();
    history.settle();
    await flush();
    expect(closed).toEqual(['first', 'second']);
    expect(history.index).toBe(0);
    expect(routes.entries).toHaveLength(0);
  });
});
