// Snack bars: one outlet in the app root, under the scrim of an open dialog; its view (and the
// library behind it) is downloaded with the first snack bar, not with the first screen.
import { useNotifier } from './use_notifier';
import { OnDemand } from './on_demand';
import { appSnackBars } from './snack_bar_queue';

const defaultDurationMs = 4_000;

export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  appSnackBars.add({ text, durationMs: options.durationMs ?? defaultDurationMs });
}

const loadView = () => import('./snack_bar_view').then((module) => module.SnackBarView);

export function SnackBarOutlet() {
  useNotifier(appSnackBars);
  // A view that could not be downloaded drops what waits for it; the next snack bar tries again.
  return (
    <OnDemand
      wanted={appSnackBars.waiting}
      load={loadView}
      onFailure={() => appSnackBars.discard()}
      props={{ queue: appSnackBars }}
    />
  );
}
