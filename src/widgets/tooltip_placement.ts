// Where a tooltip goes beside the control it explains: below it while there is room, above it
// when there is not, centred on it and kept within the screen's width.

/** A rectangle in screen pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface TooltipPosition {
  /** The tooltip's top-left corner in screen pixels. */
  readonly left: number;
  readonly top: number;
}

/** Between the control and its tooltip. */
export const tooltipGap = 8;
/** The least room the tooltip keeps from the screen's edges. */
export const tooltipScreenMargin = 8;

export function placeTooltip(anchor: Box, tooltip: Size, screen: Size): TooltipPosition {
  const belowTop = anchor.top + anchor.height + tooltipGap;
  const roomBelow = screen.height - tooltipScreenMargin - belowTop;
  const roomAbove = anchor.top - tooltipGap - tooltipScreenMargin;
  // Where it fits on neither side, it takes the side with more room.
  const above = roomBelow < tooltip.height && roomAbove > roomBelow;
  const top = above ? anchor.top - tooltipGap - tooltip.height : belowTop;
  const centred = anchor.left + anchor.width / 2 - tooltip.width / 2;
  const left = Math.max(
    tooltipScreenMargin,
    Math.min(centred, screen.width - tooltipScreenMargin - tooltip.width),
  );
  return { left, top };
}
