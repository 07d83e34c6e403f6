// Shrinks its content a little while a finger is down and gives a light tick on a completed tap.
import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useHaptics } from '../app_context';

export interface TapScaleProps {
  children: ReactNode;
  onTap: () => void;
  /** Scale of the content while pressed. */
  scale?: number;
  disabled?: boolean;
  /** Accessible name when the content has no text of its own. */
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

function isInside(element: HTMLElement, event: PointerEvent): boolean {
  const rect = element.getBoundingClientRect();
  return (
    event.clientX >= rect.left &&
    event.clientX <= rect.right &&
    event.clientY >= rect.top &&
    event.clientY <= rect.bottom
  );
}

/** A button-like wrapper: the whole area takes touches, and sliding off before lifting cancels the tap. */
export function TapScale({
  children,
  onTap,
  scale = 0.98,
  disabled = false,
  ariaLabel,
  className,
  style,
}: TapScaleProps) {
  const haptics = useHaptics();
  const [pressed, setPressedState] = useState(false);
  // Pointer handlers read the ref: a leave that follows an up in the same gesture must see the up.
  const pressedRef = useRef(false);
  // Set when the pointer that went down left the content or was taken by the browser (a scroll).
  const cancelled = useRef(false);

  const setPressed = (value: boolean) => {
    pressedRef.current = value;
    setPressedState(value);
  };

  const cancel = () => {
    if (!pressedRef.current) return;
    cancelled.current = true;
    setPressed(false);
  };

  const tap = () => {
    if (disabled) return;
    haptics.lightImpact();
    onTap();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || !event.isPrimary) return;
    cancelled.current = false;
    setPressed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!isInside(event.currentTarget, event)) cancel();
  };

  const onClick = () => {
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    tap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tap();
  };

  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label={ariaLabel}
      aria-disabled={disabled || undefined}
      className={className}
      style={{
        ...style,
        cursor: disabled ? undefined : 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        transform: `scale(${pressed ? scale : 1})`,
        transition: 'transform 120ms var(--vt-ease-out-cubic)',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
