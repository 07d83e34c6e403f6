// A touch belongs to the screen it began on. When the screen under a finger changes while it
// rests (a session ends, or opens, with a finger still down), the browser hands that finger's lift
// and click to whatever is under it now; the guard keeps them from acting there.

const blocked = ['pointermove', 'pointerup', 'pointercancel'] as const;

export interface EarlierTouchGuard {
  /** The screen on top has changed: the fingers down now act on nothing until they lift. */
  screenChanged(): void;
  detach(): void;
}

export function guardEarlierTouches(target: Document): EarlierTouchGuard {
  const down = new Set<number>();
  const earlier = new Set<number>();
  const onDown = (event: PointerEvent) => {
    // A new touch; pointer ids of touches are not reused while the old one is known.
    earlier.delete(event.pointerId);
    down.add(event.pointerId);
  };
  const onLater = (event: PointerEvent) => {
    if (event.type !== 'pointermove') down.delete(event.pointerId);
    if (!earlier.has(event.pointerId)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onClick = (event: MouseEvent) => {
    const pointerId = (event as Partial<PointerEvent>).pointerId;
    if (pointerId === undefined || !earlier.delete(pointerId)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  target.addEventListener('pointerdown', onDown, true);
  for (const type of blocked) target.addEventListener(type, onLater, true);
  target.addEventListener('click', onClick, true);
  return {
    screenChanged() {
      earlier.clear();
      for (const id of down) earlier.add(id);
    },
    detach() {
      target.removeEventListener('pointerdown', onDown, true);
      for (const type of blocked) target.removeEventListener(type, onLater, true);
      target.removeEventListener('click', onClick, true);
    },
  };
}
