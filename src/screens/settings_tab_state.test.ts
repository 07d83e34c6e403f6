/*
 * Runs SettingsTabState against a LocalStore opened from a new fixture for each test. The state
 * keeps no values of its own, so a test can write through either side and read the result from the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlMode } from '../models/stream_config';
import { ThemeMode } from '../models/theme_mode';
import type { LocalStore } from '../services/local_store';
import { makeFixture, type StoreFixture } from '../services/local_store_test_support';
import { sensitivityText, SettingsTabState } from './settings_tab_state';

let fixture: StoreFixture;
let store: LocalStore;

beforeEach(async () => {
  fixture = await makeFixture();
  store = await fixture.open();
});

afterEach(async () => {
  // Flushed while the fixture that the store was opened from still exists.
  await store.flush();
  await fixture.dispose();
});

describe('sensitivity label', () => {
  it.each([
    [0.6, '0.60x'],
    [2.6, '2.60x'],
    [1.5, '1.50x'],
    [1.7000000000000002, '1.70x'],
  ])('%s shows as %s', (value, text) => {
    expect(sensitivityText(value)).toBe(text);
  });

  it('follows the store, which keeps the value within 0.6 to 2.6', () => {
    const state = new SettingsTabState(store);
    // Rounding to a step does not limit the range: 0.1 is five steps below the minimum and is
    // passed on as 0.1. The store raises it to 0.6, and likewise lowers 9 to 2.6.
    state.slideSensitivity(0.1);
    expect(state.sensitivityLabel).toBe('0.60x');
    state.slideSensitivity(9);
    expect(state.sensitivityLabel).toBe('2.60x');
  });
});

describe('slider writes', () => {
  it('writes once per step crossed, on the step value', () => {
    const state = new SettingsTabState(store);
    // Set before the listener is added, so the starting value is not recorded and the first 1.0 of
    // the drag counts as no change.
    store.setControlPrefs({ touchpadSensitivity: 1.0 });
    const written: number[] = [];
    store.addListener(() => written.push(store.touchpadSensitivity));
    // What a range input reports during a drag: repeats and float noise around the steps.
    for (const value of [1.0, 1.0000000000000002, 1.1, 1.1, 1.2000000000000002, 1.3, 1.3, 1.2])
      state.slideSensitivity(value);
    // 1.0000000000000002 rounds to step 4, which is 1.0 again and is skipped; 1.2000000000000002
    // is stored as exactly 1.2. The last 1.2 is written because it differs from the 1.3 before it.
    expect(written).toEqual([1.1, 1.2, 1.3, 1.2]);
  });
});

describe('choices', () => {
  it('maps the theme segments to the modes; following the system undoes an explicit mode', () => {
    const state = new SettingsTabState(store);
    store.setThemeMode(ThemeMode.dark);
    expect(state.themeIndex).toBe(2);
    state.chooseTheme(1);
    expect(store.themeMode).toBe(ThemeMode.light);
    state.chooseTheme(0);
    expect([store.themeMode, state.themeIndex]).toEqual([ThemeMode.system, 0]);
  });

  it('changes only the control preference that was chosen', () => {
    const state = new SettingsTabState(store);
    // Gives the other preferences known values, so a choice that overwrote them would show up
    // below.
    store.setControlPrefs({ touchpadSensitivity: 2.0, showLocalCursor: true });
    state.chooseControlMode(2);
    expect([store.defaultControlMode, store.touchpadSensitivity, store.showLocalCursor]).toEqual([
      ControlMode.directTouch,
      2.0,
      true,
    ]);
    state.setShowLocalCursor(false);
    expect([store.defaultControlMode, store.touchpadSensitivity, store.showLocalCursor]).toEqual([
      ControlMode.directTouch,
      2.0,
      false,
    ]);
    expect(state.controlModeIndex).toBe(2);
  });
});
