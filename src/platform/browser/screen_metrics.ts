// The phone screen as the browser reports it.
import type { ScreenMetricsSource } from '../screen_metrics';

export const browserScreenMetrics: ScreenMetricsSource = () => ({
  width: window.screen.width,
  height: window.screen.height,
  devicePixelRatio: window.devicePixelRatio || 1,
});
