// The direct-pointer mode ("直触鼠标"): the remote pointer jumps to the finger; moving drags with
// the left button, and a tap clicks where the finger lifts.
import { ControlMode } from '../../models/stream_config';
import type { OneFingerStrategy } from './one_finger';
import { PointerControlMode } from './pointer_control_mode';

const directPointer: OneFingerStrategy = {
  tapDrags: false,
  dragsOnMove: true,
  start: (session, x, y) => session.remoteCursor.moveAbsolute(x, y),
  track: (session, _dx, _dy, x, y) => session.remoteCursor.moveAbsolute(x, y),
  tap: (session, x, y) => session.remoteCursor.moveAbsolute(x, y),
};

export const directTouchMode = new PointerControlMode(ControlMode.directTouch, directPointer, {
  showsLocalCursor: false,
});
