// The strategy of each control mode. A new mode is a member of `ControlMode` and a strategy here.
import { ControlMode } from '../../models/stream_config';
import type { ControlModeStrategy } from './control_mode_strategy';
import { directTouchMode } from './direct_touch_mode';
import { nativeTouchMode } from './native_touch_mode';
import { touchpadMode } from './touchpad_mode';

const strategies: readonly ControlModeStrategy[] = [touchpadMode, nativeTouchMode, directTouchMode];

export function controlModeStrategy(mode: ControlMode): ControlModeStrategy {
  return strategies.find((strategy) => strategy.mode === mode) ?? touchpadMode;
}

/** The mode after `mode` in the cycle of the ball's mode pill. */
export function nextControlMode(mode: ControlMode): ControlMode {
  const modes = ControlMode.values;
  return modes[(modes.indexOf(mode) + 1) % modes.length] ?? ControlMode.touchpad;
}
