// Snack bars: one outlet in the app root, shown above the dock and the bottom inset in the palette
// of the theme, and under the scrim of an open dialog.
import { toast, Toaster } from 'sonner';
import { useAppTheme } from '../theme/theme_context';
import './snack_bar.css';

const defaultDurationMs = 4_000;
// Clears the home shell's floating dock and the system's bottom inset (snack_bar.css).
const bottomOffset = 'var(--vt-snack-bar-bottom)';

export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  toast(text, { duration: options.durationMs ?? defaultDurationMs });
}

export function SnackBarOutlet() {
  const theme = useAppTheme();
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
