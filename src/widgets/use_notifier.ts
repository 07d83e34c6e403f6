// React reads a ChangeNotifier through this one hook.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/change_notifier';

/** Re-renders the caller on every notification of `notifier`; read its properties directly. */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const revision = useCallback(() => notifier.revision, [notifier]);
  return useSyncExternalStore(subscribe, revision, revision);
}
