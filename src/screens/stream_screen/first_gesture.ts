// The user's first gesture on the page, the one browsers wait for before they play sound. A page
// the user has already used (the tap that opened the session) counts at once.
const gestures = ['pointerup', 'keydown'] as const;

/** Calls `onGesture` once; the returned function stops the watch. */
export function watchFirstGesture(doc: Document, onGesture: () => void): () => void {
  if (doc.defaultView?.navigator.userActivation?.hasBeenActive) {
    onGesture();
    return () => {};
  }
  const stop = () => {
    for (const name of gestures) doc.removeEventListener(name, heard, true);
  };
  const heard = () => {
    stop();
    onGesture();
  };
  for (const name of gestures) doc.addEventListener(name, heard, true);
  return stop;
}
