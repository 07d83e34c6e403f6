// The page's lifecycle as the engine needs it: out of sight (hidden, frozen, put away into the
// back/forward cache) and in sight again. Each way may come alone or with the others, in any
// order; the engine takes repeats as one.
export interface PageLifecycleEvents {
  hidden(): void;
  shown(): void;
}

export function watchPageLifecycle(win: Window, events: PageLifecycleEvents): () => void {
  const doc = win.document;
  const onVisibility = () => (doc.visibilityState === 'hidden' ? events.hidden() : events.shown());
  const hidden = () => events.hidden();
  const shown = () => events.shown();
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', hidden);
  doc.addEventListener('resume', shown);
  win.addEventListener('pagehide', hidden);
  win.addEventListener('pageshow', shown);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', hidden);
    doc.removeEventListener('resume', shown);
    win.removeEventListener('pagehide', hidden);
    win.removeEventListener('pageshow', shown);
  };
}
