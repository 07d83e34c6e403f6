// The Settings tab's controls without React: each shows the store's current value and writes a
// choice to the store at once.
import { ControlMode } from '../models/stream_config';
import { ThemeMode } from '../models/theme_mode';
import type { LocalStore } from '../services/local_store';

export const themeModeLabels: readonly string[] = ['跟随系统', '浅色', '深色'];
export const controlModeLabels: readonly string[] = ControlMode.values.map((mode) => mode.label);

export const minSensitivity = 0.6;
export const maxSensitivity = 2.6;
export const sensitivityStep = 0.1;

/** The sensitivity with two decimals and "x": 1.5 gives "1.50x". */
export function sensitivityText(value: number): string {
  return `${value.toFixed(2)}x`;
}

/** The slider position as a whole number of steps above the minimum, so float noise never counts as a move. */
function sensitivityOnStep(value: number): number {
  const steps = Math.round((value - minSensitivity) / sensitivityStep);
  return Math.round((minSensitivity + steps * sensitivityStep) * 10) / 10;
}

export type SettingsTabStore = Pick<
  LocalStore,
  | 'themeMode'
  | 'defaultControlMode'
  | 'touchpadSensitivity'
  | 'showLocalCursor'
  | 'setThemeMode'
  | 'setControlPrefs'
>;

export class SettingsTabState {
  private readonly _store: SettingsTabStore;

  constructor(store: SettingsTabStore) {
    this._store = store;
  }

  get themeIndex(): number {
    return ThemeMode.values.indexOf(this._store.themeMode);
  }

  get controlModeIndex(): number {
    return ControlMode.values.indexOf(this._store.defaultControlMode);
  }

  get sensitivity(): number {
    return this._store.touchpadSensitivity;
  }

  get sensitivityLabel(): string {
    return sensitivityText(this._store.touchpadSensitivity);
  }

  get showLocalCursor(): boolean {
    return this._store.showLocalCursor;
  }

  chooseTheme(index: number): void {
    this._store.setThemeMode(ThemeMode.values[index]);
  }

  chooseControlMode(index: number): void {
    this._store.setControlPrefs({ defaultControlMode: ControlMode.values[index] });
  }

  /** A slider movement; each write rewrites the state file, so only a step actually crossed is written. */
  slideSensitivity(value: number): void {
    const next = sensitivityOnStep(value);
    if (next === this._store.touchpadSensitivity) return;
    this._store.setControlPrefs({ touchpadSensitivity: next });
  }

  setShowLocalCursor(value: boolean): void {
    this._store.setControlPrefs({ showLocalCursor: value });
  }
}
