// The local cursor: an arrow drawn where the next click lands, ahead of the remote pointer in the
// video. Its drawing depends only on the drag lock; following the cursor is a transform written
// straight to the element from the cursor's own subscription, so no movement re-renders anything.
import { memo, useLayoutEffect, useRef } from 'react';
import { useCommitCount } from '../../widgets/commit_counts';
import type { Watchable } from '../../services/hot_value';
import type { CursorView } from './session_hot_values';

/** The arrow outline; its tip is at (2, 2) of the 24 x 24 drawing. */
const arrowPath = 'M2 2 L2 18 L6.5 14 L10 21 L12.5 19.5 L9 13 L14.5 13 Z';
const gold = '#E2C285';

/** The drawing: repainted only when the drag lock changes. */
const LocalCursorPainter = memo(function LocalCursorPainter({ dragLocked }: { dragLocked: boolean }) {
  useCommitCount('localCursorPainter');
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" overflow="visible" aria-hidden="true">
      {dragLocked && (
        <circle cx="3" cy="3" r="8" fill="none" stroke={gold} strokeOpacity="0.8" strokeWidth="2" />
      )}
      {/* The black stroke first; the fill over it leaves the outer half of the line as an edge. */}
      <path d={arrowPath} fill="none" stroke="#000" strokeWidth="2.2" strokeLinejoin="round" />
      <path d={arrowPath} fill={dragLocked ? gold : '#FFFFFF'} />
    </svg>
  );
});

export interface LocalCursorProps {
  cursor: Watchable<CursorView>;
  dragLocked: boolean;
}

export const LocalCursor = memo(function LocalCursor({ cursor, dragLocked }: LocalCursorProps) {
  useCommitCount('localCursor');
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const place = () => {
      const { x, y } = cursor.value;
      node.style.transform = `translate3d(${x - 2}px, ${y - 2}px, 0)`;
    };
    place();
    return cursor.subscribe(place);
  }, [cursor]);
  return (
    <div ref={element} className="vt-local-cursor" data-testid="local-cursor">
      <LocalCursorPainter dragLocked={dragLocked} />
    </div>
  );
});
