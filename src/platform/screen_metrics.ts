// The phone screen's size in logical pixels and how many physical pixels make one.
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** Read afresh on every call: a rotation swaps the sides, a display change alters the ratio. */
export type ScreenMetricsSource = () => ScreenMetrics;
