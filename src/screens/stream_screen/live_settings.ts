// The settings a session changes while it runs, through the quality sheet: the stream settings,
// the touchpad sensitivity and the local cursor switch. Each change is taken by the session first
// (the screen shows it at once), then kept in the store; new stream settings are then asked of
// the engine. A sheet still open after the session has ended changes nothing.
import type { StreamConfig } from '../../models/stream_config';
import type { LocalStore } from '../../services/local_store';
import type { StreamStats } from '../../services/stream_stats';
import type { StreamScreenEngine } from './stream_screen_engine';

/** The named values the quality sheet opens with during a session. */
export interface LiveSettingsRequest {
  readonly config: StreamConfig;
  readonly onChanged: (config: StreamConfig) => void;
  readonly showLiveActions: true;
  readonly liveStats: StreamStats;
  readonly onResetZoom: () => void;
  readonly onRequestKeyframe: () => void;
  readonly onDisconnect: () => void;
  readonly touchpadSensitivity: number;
  readonly onSensitivityChanged: (value: number) => void;
  readonly showLocalCursor: boolean;
  readonly onShowLocalCursorChanged: (value: boolean) => void;
}

export type LiveSettingsStore = Pick<
  LocalStore,
  'touchpadSensitivity' | 'showLocalCursor' | 'setStreamConfig' | 'setControlPrefs'
>;

export interface LiveSettingsOptions {
  readonly engine: StreamScreenEngine;
  readonly store: LiveSettingsStore;
  /** The settings the session was opened with. */
  readonly config: StreamConfig;
  readonly ended: () => boolean;
  /** The statistics of this moment, shown by the sheet. */
  readonly stats: () => StreamStats;
  /** A value changed; `configChanged` when it was the stream settings. */
  readonly onChanged: (configChanged: boolean) => void;
  readonly onResetZoom: () => void;
  readonly onDisconnect: () => void;
  /** Opens the quality sheet with these values. */
  readonly onOpen: ((request: LiveSettingsRequest) => void) | undefined;
}

export class LiveSettings {
  private readonly _o: LiveSettingsOptions;
  private _config: StreamConfig;
  private _touchpadSensitivity: number;
  private _showLocalCursor: boolean;

  constructor(options: LiveSettingsOptions) {
    this._o = options;
    this._config = options.config;
    this._touchpadSensitivity = options.store.touchpadSensitivity;
    this._showLocalCursor = options.store.showLocalCursor;
  }

  get config(): StreamConfig {
    return this._config;
  }
  get touchpadSensitivity(): number {
    return this._touchpadSensitivity;
  }
  get showLocalCursor(): boolean {
    return this._showLocalCursor;
  }

  /** Opens the quality sheet. */
  open(): void {
    if (!this._o.ended()) this._o.onOpen?.(this.request);
  }

  /** The values the quality sheet opens with; its statistics are those of this moment. */
  get request(): LiveSettingsRequest {
    const o = this._o;
    return {
      config: this._config,
      // The sheet has no place to show a failed update; the engine keeps its settings then.
      onChanged: (config) => {
        void this._applyConfig(config).catch(() => undefined);
      },
      showLiveActions: true,
      liveStats: o.stats(),
      onResetZoom: o.onResetZoom,
      onRequestKeyframe: () => {
        if (!o.ended()) void o.engine.requestKeyframe();
      },
      onDisconnect: o.onDisconnect,
      touchpadSensitivity: this._touchpadSensitivity,
      onSensitivityChanged: (value) => {
        if (o.ended()) return;
        this._touchpadSensitivity = value;
        o.onChanged(false);
        o.store.setControlPrefs({ touchpadSensitivity: value });
      },
      showLocalCursor: this._showLocalCursor,
      onShowLocalCursorChanged: (value) => {
        if (o.ended()) return;
        this._showLocalCursor = value;
        o.onChanged(false);
        o.store.setControlPrefs({ showLocalCursor: value });
      },
    };
  }

  /** The screen and the store take the new settings before the engine is asked. */
  private async _applyConfig(config: StreamConfig): Promise<void> {
    if (this._o.ended()) return;
    this._config = config;
    this._o.onChanged(true);
    this._o.store.setStreamConfig(config);
    await this._o.engine.updateConfig(config);
  }
}
