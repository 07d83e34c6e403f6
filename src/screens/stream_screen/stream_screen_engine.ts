// What the session needs of the app's `RemoteEngine`: the statistics, every input it sends and
// the few control requests of a running stream.
import type { RemoteEngine } from '../../services/remote_engine';

export type StreamScreenEngine = Pick<
  RemoteEngine,
  | 'statsStream'
  | 'sendMouseMoveAbs'
  | 'sendMouseButton'
  | 'sendMouseClick'
  | 'sendMouseDoubleClick'
  | 'sendMouseWheel'
  | 'sendKey'
  | 'sendTouchEvent'
  | 'clearAllTouches'
  | 'sendWindowsSwitchDesktop'
  | 'sendWindowsTaskView'
  | 'sendWindowsShowDesktop'
  | 'requestKeyframe'
  | 'setSoundMuted'
  | 'updateConfig'
>;
