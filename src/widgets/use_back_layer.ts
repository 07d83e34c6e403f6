// The app's back layers, for the dialogs and sheets drawn inside the app root.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackLayers } from './back_layers';

/** None outside the app root (a dialog rendered on its own): the back action is not followed there. */
export const BackLayersContext = createContext<BackLayers | null>(null);

export function useBackLayers(): BackLayers | null {
  return useContext(BackLayersContext);
}

/** While `active`, the shown dialog holds a history entry; the system back action calls `onBack`. */
export function useBackLayer(onBack: () => void, active = true): void {
  const layers = useBackLayers();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || layers === null) return;
    const layer = layers.open(() => latest.current());
    return () => layer.release();
  }, [layers, active]);
}
