// A row of equal segments with a thumb that slides to the selected one. The owner keeps the selection.
import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useHaptics } from '../app_context';
import './sliding_segmented_control.css';

export interface SlidingSegmentedControlProps {
  /** One per segment, at least one. */
  labels: readonly string[];
  /** When given, one per segment, drawn above its label. */
  icons?: readonly LucideIcon[];
  /** Clamped into the segments for drawing. */
  selectedIndex: number;
  onChanged: (index: number) => void;
  /** Inset between the track's edge and the segments. */
  padding?: number;
  /** Height of the segment row. */
  height?: number;
  /** Corner radius of the track. */
  radius?: number;
  /** True: the track is filled with `surface`; false: with `surfaceRaised`. */
  useSurface?: boolean;
  /** Accessible name of the group. */
  ariaLabel?: string;
}

export function SlidingSegmentedControl({
  labels,
  icons,
  selectedIndex,
  onChanged,
  padding = 4,
  height = 40,
  radius = 12,
  useSurface = false,
  ariaLabel,
}: SlidingSegmentedControlProps) {
  const haptics = useHaptics();
  const count = labels.length;
  const selected = Math.min(count - 1, Math.max(0, selectedIndex));
  const trackStyle: CSSProperties = {
    padding,
    borderRadius: radius,
    background: useSurface ? 'var(--vt-surface)' : 'var(--vt-surface-raised)',
  };
  const thumbStyle: CSSProperties = {
    width: `${100 / count}%`,
    transform: `translateX(${selected * 100}%)`,
    borderRadius: Math.min(20, Math.max(6, radius - 3)),
  };

  const choose = (index: number) => {
    if (index === selected) return;
    haptics.selectionClick();
    onChanged(index);
  };

  return (
    <div className="vt-segmented" role="radiogroup" aria-label={ariaLabel} style={trackStyle}>
      <div className="vt-segmented__row" style={{ height }}>
        <div className="vt-segmented__thumb" data-testid="segment-thumb" style={thumbStyle} />
        {labels.map((label, index) => {
          const Icon = icons?.[index];
          return (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={index === selected}
              className={`vt-segmented__segment${index === selected ? ' is-selected' : ''}`}
              onClick={() => choose(index)}
            >
              {Icon && <Icon className="vt-segmented__icon" size={18} aria-hidden="true" />}
              <span className="vt-segmented__label">{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
