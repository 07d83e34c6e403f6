// Pointer lock of the touch layer, where the browser offers it: the phone's pointer is hidden and
// held, and a mouse moves the host's pointer by its own motion, unbounded by the phone's screen,
// until the browser lets go (Esc, or the page losing the focus).

export interface PointerLockControl {
  lock(): void;
  unlock(): void;
}

export interface PointerLockTarget {
  onPointerLockChange(locked: boolean): void;
  /** The browser refused a lock asked for. */
  onPointerLockRefused(): void;
}

/** Offers pointer lock of `element`, or null where the browser has none. */
export function attachPointerLock(
  element: HTMLElement,
  target: PointerLockTarget,
): { readonly control: PointerLockControl; readonly detach: () => void } | null {
  if (typeof element.requestPointerLock !== 'function') return null;
  const doc = element.ownerDocument;
  const locked = () => doc.pointerLockElement === element;
  const change = () => target.onPointerLockChange(locked());
  const refused = () => target.onPointerLockRefused();
  doc.addEventListener('pointerlockchange', change);
  doc.addEventListener('pointerlockerror', refused);
  const control: PointerLockControl = {
    lock: () => {
      // Newer browsers answer with a promise, older ones with the error event alone.
      const request = element.requestPointerLock() as Promise<void> | undefined;
      request?.catch(() => undefined);
    },
    unlock: () => {
      if (locked()) doc.exitPointerLock();
    },
  };
  return {
    control,
    detach: () => {
      doc.removeEventListener('pointerlockchange', change);
      doc.removeEventListener('pointerlockerror', refused);
      control.unlock();
    },
  };
}
