// The quality sheet: a modal bottom sheet that edits the stream settings and, during a session, the
// live controls. Openers call `showQualityBottomSheet`; the one `QualitySheetHost` of the app root
// holds the open sheet and draws it with the sheet's view, downloaded the first time a sheet opens.
// Behaviour lives in QualitySheetBodyState.
import { useEffect, useState } from 'react';
import { usePlatform } from '../app_context';
import { QualitySheetPresenter, type QualitySheetOptions } from './quality_bottom_sheet_state';
import { useBackLayers } from './use_back_layer';
import { useNotifier } from './use_notifier';
import { OnDemand } from './on_demand';

export type { QualitySheetOptions };

let activePresenter: QualitySheetPresenter | null = null;

/**
 * Opens the quality sheet over the current screen. Every choice reaches `onChanged` as it is made;
 * the returned operation completes when the sheet closes. Needs the app's `QualitySheetHost`.
 */
export function showQualityBottomSheet(options: QualitySheetOptions): Promise<void> {
  if (!activePresenter)
    return Promise.reject(new Error('showQualityBottomSheet needs a mounted QualitySheetHost'));
  return activePresenter.show(options);
}

const loadView = () => import('./quality_bottom_sheet_view').then((module) => module.QualitySheetView);

/**
 * Mounted once inside the app root, so sheets get the app's theme and haptics, and the phone's
 * screen for the native resolution the sheet offers.
 */
export function QualitySheetHost() {
  const { screenMetrics } = usePlatform();
  // The system back action closes an open sheet through the app's back layers.
  const backLayers = useBackLayers() ?? undefined;
  const [presenter] = useState(() => new QualitySheetPresenter({ screenMetrics, backLayers }));
  useNotifier(presenter);
  useEffect(() => {
    activePresenter = presenter;
    return () => {
      if (activePresenter === presenter) activePresenter = null;
      presenter.close();
    };
  }, [presenter]);
  // A sheet that cannot be drawn is closed, so its opener goes on.
  return (
    <OnDemand
      wanted={presenter.isOpen}
      load={loadView}
      onFailure={() => presenter.close()}
      props={{ presenter }}
    />
  );
}
