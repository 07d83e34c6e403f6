// The native touch mode ("Win触控"): one and two fingers are forwarded as touch contacts and the
// host interprets them; a ring marks each finger.
import { ControlMode } from '../../models/stream_config';
import { contactRadius } from './contact_radius';
import type { ControlModeStrategy } from './control_mode_strategy';

export const nativeTouchMode: ControlModeStrategy = {
  mode: ControlMode.nativeTouch,
  showsTouchMarkers: true,
  showsLocalCursor: false,
  pointerDown({ nativeTouch }, event) {
    nativeTouch.down(event.pointerId, event.x, event.y, contactRadius(event.width, event.height));
  },
  pointerMove({ nativeTouch }, event) {
    nativeTouch.move(event.pointerId, event.x, event.y, contactRadius(event.width, event.height));
  },
  pointerUp({ nativeTouch }, pointer, x, y, cancelled) {
    nativeTouch.up(pointer, x, y, cancelled);
  },
  leave({ nativeTouch }) {
    nativeTouch.releaseAll();
  },
};
