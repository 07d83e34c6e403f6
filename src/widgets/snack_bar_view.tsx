// The snack bars as drawn (sonner), above the dock and the bottom inset in the palette of the
// theme. Downloaded with the first snack bar (see snack_bar).
import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { useAppTheme } from '../theme/theme_context';
import type { SnackBarQueue } from './snack_bar_queue';
import './snack_bar.css';

// Clears the home shell's floating dock and the system's bottom inset (snack_bar.css).
const bottomOffset = 'var(--vt-snack-bar-bottom)';

export function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const theme = useAppTheme();
  // Runs after the Toaster's own effects, so it already listens when the waiting ones go out.
  useEffect(() => {
    const show = () => {
      for (const { text, durationMs } of queue.take()) toast(text, { duration: durationMs });
    };
    show();
    queue.addListener(show);
    return () => queue.removeListener(show);
  }, [queue]);
  return (
    <Toaster
      theme={theme.brightness}
      position="bottom-center"
      offset={{ bottom: bottomOffset }}
      mobileOffset={{ bottom: bottomOffset, left: 16, right: 16 }}
      visibleToasts={1}
      containerAriaLabel="通知"
      toastOptions={{ unstyled: true, classNames: { toast: 'vt-snack-bar' } }}
    />
  );
}
