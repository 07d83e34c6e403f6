// Full-screen routes drawn over the shell: each fades and scales in, and out again when closed.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../app_context';
import { useNotifier } from '../widgets/use_notifier';
import { guardEarlierTouches, type EarlierTouchGuard } from './earlier_touches';
import { RouteStack } from './route_stack_state';
import './route_stack.css';

/** A route stack for the caller's lifetime, backed by the browser history. */
export function useRouteStack<T>(): RouteStack<T> {
  const platform = usePlatform();
  const [routes] = useState(() => new RouteStack<T>({ history: platform.history, timers: platform.timers }));
  useEffect(() => () => routes.dispose(), [routes]);
  return routes;
}

export interface RouteStackViewProps<T> {
  routes: RouteStack<T>;
  /** Builds a route's screen; `close` ends the route (as the system back action does). */
  render: (content: T, close: () => void) => ReactNode;
}

export function RouteStackView<T>({ routes, render }: RouteStackViewProps<T>) {
  useNotifier(routes);
  // A finger resting when a route opens or closes must not act on the screen that comes up.
  const guard = useRef<EarlierTouchGuard | null>(null);
  useEffect(() => {
    const attached = guardEarlierTouches(document);
    guard.current = attached;
    return () => attached.detach();
  }, []);
  const open = routes.entries.filter((entry) => !entry.closing).length;
  useLayoutEffect(() => guard.current?.screenChanged(), [open]);
  return routes.entries.map((entry) => (
    <div key={entry.id} className={`vt-route${entry.closing ? ' is-closing' : ''}`} inert={entry.closing}>
      {render(entry.content, () => routes.close(entry))}
    </div>
  ));
}
