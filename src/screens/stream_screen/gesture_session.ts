// The session as its gesture parts see it: the shared state the controller owns (remote cursor,
// viewport, pointers), the host input it holds, its feedback and its timers.
import type { VideoViewport } from '../../models/video_viewport';
import type { Clock } from '../../platform/clock';
import type { Haptics } from '../../platform/system_ui';
import type { HeldHostInput } from './held_host_input';
import type { Pointers } from './pointers';
import type { RemoteCursor } from './remote_cursor';
import type { SessionFeedback } from './session_feedback';
import type { StreamScreenEngine } from './stream_screen_engine';
import type { TimerGroup } from './timer_group';

export interface GestureSession {
  readonly engine: StreamScreenEngine;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly timers: TimerGroup;
  readonly viewport: VideoViewport;
  readonly pointers: Pointers;
  readonly held: HeldHostInput;
  readonly feedback: SessionFeedback;
  /** The left button is locked down from the mouse bar. */
  readonly dragLocked: boolean;
  /** The remote cursor: the single source of the pointer position sent to the host. */
  readonly remoteCursor: RemoteCursor;
  /** A ripple at the cursor's screen point. */
  showRippleAtCursor(): void;
  /** Shows or hides the keyboard bar; returns whether it is shown now. */
  toggleKeyboard(): boolean;
  /** Whole milliseconds since a clock time (999 when there is none). */
  elapsedMs(since: number | null): number;
}
