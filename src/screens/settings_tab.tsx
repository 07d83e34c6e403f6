// The last page of the home shell: the account, the theme, the defaults of new remote sessions and
// the diagnostic log upload. Every choice goes to the store at once.
import { ChevronRight, CloudUpload, Moon, Sun, SunMoon } from 'lucide-react';
import { useId, useState, type CSSProperties } from 'react';
import type { AuthService } from '../services/auth_service';
import type { LocalStore } from '../services/local_store';
import type { RemoteEngine } from '../services/remote_engine';
import { useNotifier } from '../widgets/use_notifier';
import { AccountCard } from '../widgets/account_card';
import { useDialogHost } from '../widgets/dialog_outlet';
import { showUploadLogDialog } from '../widgets/log_viewer_dialog';
import { SlidingSegmentedControl } from '../widgets/sliding_segmented_control';
import {
  controlModeLabels,
  maxSensitivity,
  minSensitivity,
  sensitivityStep,
  SettingsTabState,
  themeModeLabels,
} from './settings_tab_state';
import './settings_tab.css';

/**
 * The store backs the theme and control preferences; auth serves both the account card and the log
 * upload, and engine is passed on to the upload dialog.
 */
export interface SettingsTabProps {
  store: LocalStore;
  auth: AuthService;
  engine: RemoteEngine;
}

/**
 * Matched by position with themeModeLabels and ThemeMode.values: segment 2 is the moon, the dark
 * label and the dark mode. Reordering one list means reordering all three.
 */
const themeIcons = [SunMoon, Sun, Moon];

/**
 * Called as a function during SettingsTab's render, so the heading is part of that output and has
 * no component instance of its own.
 */
function _groupHeader(text: string) {
  return <h2 className="vt-settings__group">{text}</h2>;
}

/**
 * A controlled slider with no state of its own: its position is the store's value, so it moves
 * once a write has caused a new render. The track fill is the share of the range covered: 1.1
 * gives (1.1 - 0.6) / (2.6 - 0.6), or 25%. Raw slider values go to slideSensitivity, which rounds
 * them to a step and skips a write that changes nothing.
 */
function SensitivityRow({ state }: { state: SettingsTabState }) {
  // Ties the label to the input with an id that stays unique even if the row is rendered twice.
  const id = useId();
  return (
    <div className="vt-settings__row vt-settings__row--stacked">
      <div className="vt-settings__row-line">
        <label className="vt-settings__row-title" htmlFor={id}>
          触控板灵敏度
        </label>
        <span className="vt-settings__value">{state.sensitivityLabel}</span>
      </div>
      <input
        id={id}
        className="vt-settings__slider"
        type="range"
        min={minSensitivity}
        max={maxSensitivity}
        step={sensitivityStep}
        value={state.sensitivity}
        aria-valuetext={state.sensitivityLabel}
        style={
          {
            '--vt-slider-fill': `${((state.sensitivity - minSensitivity) / (maxSensitivity - minSensitivity)) * 100}%`,
          } as CSSProperties
        }
        onChange={(event) => state.slideSensitivity(event.target.valueAsNumber)}
      />
    </div>
  );
}

/**
 * The whole row is one button with the switch role, so a click on the title toggles it too. The
 * drawn switch is hidden from assistive technology because aria-checked already carries the state.
 */
function CursorSwitchRow({ state }: { state: SettingsTabState }) {
  // One reading serves the drawing, aria-checked and the click, so a click writes the opposite of
  // what is shown.
  const on = state.showLocalCursor;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="vt-settings__row vt-settings__switch-row"
      onClick={() => state.setShowLocalCursor(!on)}
    >
      <span className="vt-settings__row-title">显示本地虚拟光标</span>
      <span className={`vt-settings__switch${on ? ' is-on' : ''}`} aria-hidden="true">
        <span className="vt-settings__switch-thumb" />
      </span>
    </button>
  );
}

export function SettingsTab({ store, auth, engine }: SettingsTabProps) {
  // SettingsTabState is a plain object whose getters read the store, so React cannot see its
  // values change. This subscription redraws the controls after a write.
  useNotifier(store);
  const dialogs = useDialogHost();
  // The initializer runs on mount only, so the state stays bound to the store of the first render;
  // the parent has to keep passing the same one.
  const [state] = useState(() => new SettingsTabState(store));

  // Both segmented controls report a position, which the state looks up in the matching list of
  // enum values. The upload limit in the subtitle is fixed text; no count is kept here.
  return (
    <div className="vt-settings">
      <h1 className="vt-settings__title">设置</h1>

      {_groupHeader('账号')}
      <AccountCard auth={auth} />

      {_groupHeader('外观主题')}
      <SlidingSegmentedControl
        labels={themeModeLabels}
        icons={themeIcons}
        selectedIndex={state.themeIndex}
        onChanged={(index) => state.chooseTheme(index)}
        padding={6}
        height={54}
        radius={16}
        useSurface
        ariaLabel="外观主题"
      />

      {_groupHeader('操控偏好')}
      <section className="vt-card vt-settings__card" aria-label="操控偏好">
        <div className="vt-settings__row vt-settings__row--stacked">
          <span className="vt-settings__row-title">默认操控模式</span>
          <SlidingSegmentedControl
            labels={controlModeLabels}
            selectedIndex={state.controlModeIndex}
            onChanged={(index) => state.chooseControlMode(index)}
            padding={3}
            height={36}
            radius={11}
            useSurface={false}
            ariaLabel="默认操控模式"
          />
        </div>
        <hr className="vt-divider" />
        <SensitivityRow state={state} />
        <hr className="vt-divider" />
        <CursorSwitchRow state={state} />
      </section>

      {_groupHeader('诊断')}
      <button
        type="button"
        className="vt-card vt-settings__upload"
        onClick={() => void showUploadLogDialog(auth, engine, dialogs)}
      >
        <span className="vt-settings__upload-icon" aria-hidden="true">
          <CloudUpload size={20} />
        </span>
        <span className="vt-settings__upload-text">
          <span className="vt-settings__row-title">上传日志</span>
          <span className="vt-settings__upload-subtitle">每日限 2 次</span>
        </span>
        <ChevronRight size={18} className="vt-settings__chevron" aria-hidden="true" />
      </button>
    </div>
  );
}
