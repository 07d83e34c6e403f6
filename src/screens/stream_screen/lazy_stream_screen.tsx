// The session's code (gesture engine, panels, control ball) is not part of the first download:
// the shell asks for it once it has drawn, so a connection never waits for it.
import { lazy, Suspense } from 'react';
import type { StreamScreenProps } from './stream_screen';

const load = () => import('./stream_screen');
const StreamScreen = lazy(() => load().then((module) => ({ default: module.StreamScreen })));

export function preloadStreamScreen(): void {
  load().catch(() => undefined);
}

export function LazyStreamScreen(props: StreamScreenProps) {
  return (
    <Suspense fallback={<div className="vt-stream-loading" />}>
      <StreamScreen {...props} />
    </Suspense>
  );
}
