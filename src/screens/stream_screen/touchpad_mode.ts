// The touchpad mode ("触控板"): one finger moves the remote pointer relatively, with acceleration;
// a tap clicks where the pointer is, and a tap followed by touch-and-hold drags.
import { ControlMode } from '../../models/stream_config';
import type { OneFingerStrategy } from './one_finger';
import { PointerControlMode } from './pointer_control_mode';

const touchpadPointer: OneFingerStrategy = {
  tapDrags: true,
  dragsOnMove: false,
  start: () => undefined,
  track: (session, dx, dy) => session.remoteCursor.moveRelative(dx, dy, true),
  tap: (session) => session.remoteCursor.send(),
};

export const touchpadMode = new PointerControlMode(ControlMode.touchpad, touchpadPointer, {
  showsLocalCursor: true,
});
