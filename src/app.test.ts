/*
 * Checks that system mode follows the device, while explicit light and dark win even when the
 * device says the opposite.
 */
import { describe, expect, it } from 'vitest';
import { resolveIsDark } from './app';
import { ThemeMode } from './models/theme_mode';

describe('resolveIsDark', () => {
  it.each([
    [ThemeMode.system, true, true],
    [ThemeMode.system, false, false],
    [ThemeMode.light, true, false],
    [ThemeMode.dark, false, true],
  ])('%s with a dark device = %s gives dark %s', (mode, deviceDark, dark) => {
    expect(resolveIsDark(mode, deviceDark)).toBe(dark);
  });
});
