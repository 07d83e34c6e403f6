// How much of the page's bottom the soft keyboard covers, read from the visual viewport.
//
// Where the keyboard only shrinks the visual viewport, the covered part is the layout viewport's
// height less the visual one and its offset; where the browser resizes the page itself, the two
// agree and the inset is 0 (the page's bottom edge is then already above the keyboard).
import type { SoftKeyboardInset } from '../soft_keyboard_inset';

export interface VisualViewportSize {
  readonly height: number;
  readonly offsetTop: number;
}

export function coveredHeight(innerHeight: number, viewport: VisualViewportSize | null | undefined): number {
  // Browsers without a visual viewport leave the property out altogether.
  if (viewport === null || viewport === undefined) return 0;
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
}

export const browserSoftKeyboardInset: SoftKeyboardInset = {
  height: () => coveredHeight(window.innerHeight, window.visualViewport),
  listen: (onChange) => {
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', onChange);
    viewport?.addEventListener('scroll', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      viewport?.removeEventListener('resize', onChange);
      viewport?.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
    };
  },
};
