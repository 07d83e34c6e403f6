// Pieces of the app that the first screen does not need (the quality sheet, the snack bars, the
// verification dialog) are downloaded the first time they are wanted, not with the first screen.
import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';

export interface OnDemandProps<P extends object> {
  /** Whether the piece is needed now; once it has arrived it stays, wanted or not. */
  readonly wanted: boolean;
  /** Downloads the piece; must keep its identity (a module-level function). */
  readonly load: () => Promise<ComponentType<P>>;
  /** Called when a download fails; the next time `wanted` turns true tries again. */
  readonly onFailure: () => void;
  readonly props: P;
}

export function OnDemand<P extends object>({ wanted, load, onFailure, props }: OnDemandProps<P>) {
  const [loaded, setLoaded] = useState<{ readonly view: ComponentType<P> } | null>(null);
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  useEffect(() => {
    if (!wanted || loaded !== null) return;
    let live = true;
    load().then(
      (view) => live && setLoaded({ view }),
      () => live && failure.current(),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded, load]);
  // The loaded component is a module's own, so its identity never changes between renders.
  return loaded && createElement(loaded.view, props);
}
