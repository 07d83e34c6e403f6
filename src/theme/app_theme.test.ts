/*
 * Pins the palette values, their interpolation, the two themes built from them and their export as
 * CSS variables. Many expected colours are written out as numbers, so a deliberate change to a
 * palette or to a theme's fixed colours has to be made here too. The choice of matcher matters:
 * toBe demands the very same object, while toEqual also accepts a new palette with equal slots,
 * which is what lerp returns when given another palette.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  VantrelColors,
  cssColor,
  lerpArgb,
  vantrelColorSlots,
  type AppThemeData,
} from './app_theme';
import { cssVariableName, paletteCssVariables } from './theme_css';

describe('VantrelColors', () => {
  // The order comes from the keys of the dark table and carries over to the CSS variables, so
  // moving a slot there fails here.
  it('has the seventeen slots in order', () => {
    expect(vantrelColorSlots).toEqual([
      'pageBackground',
      'surface',
      'surfaceRaised',
      'border',
      'borderStrong',
      'textPrimary',
      'textSecondary',
      'inverseFill',
      'onInverseFill',
      'accent',
      'accentSoft',
      'accentBorder',
      'success',
      'danger',
      'dockBackground',
      'dockHighlight',
      'dockActiveContent',
    ]);
  });

  it.each([
    [
      'dark',
      VantrelColors.dark,
      {
        pageBackground: 0xff09090b,
        border: 0x14ffffff,
        dockBackground: 0xd9141418,
        dockHighlight: 0x20ffffff,
      },
    ],
    [
      'light',
      VantrelColors.light,
      {
        pageBackground: 0xfff3f4f6,
        border: 0x140f172a,
        dockBackground: 0xebffffff,
        dockHighlight: 0xff111114,
      },
    ],
  ])('%s palette keeps translucent slots as unsigned ARGB', (_name, colors, expected) => {
    // A signed 32-bit result would fail: 0xd9141418 has its top bit set and would read as
    // -652995560.
    expect(colors).toMatchObject(expected);
  });

  it('lerps every slot channel by channel, alpha included', () => {
    // Blue of border runs from 255 to 42, so half way is 148.5, which rounds up to 149, or 0x95.
    const half = VantrelColors.dark.lerp(VantrelColors.light, 0.5);
    // border: dark 0x14FFFFFF, light 0x140F172A -> alpha stays, colour channels meet half way
    expect(half.border).toBe(0x14878b95);
    // dockHighlight: alpha 0x20 -> 0xFF must interpolate alpha too
    expect(half.dockHighlight >>> 24).toBe(0x90);
    expect(VantrelColors.dark.lerp(VantrelColors.light, 0)).toEqual(VantrelColors.dark);
    expect(VantrelColors.dark.lerp(VantrelColors.light, 1)).toEqual(VantrelColors.light);
  });

  it('returns the receiver when the other value is not a palette', () => {
    expect(VantrelColors.light.lerp(null, 0.5)).toBe(VantrelColors.light);
    // The spread copy holds all the colours but is no VantrelColors instance, so it is refused
    // just as null is.
    expect(VantrelColors.light.lerp({ ...VantrelColors.dark }, 0.5)).toBe(VantrelColors.light);
  });

  it('fills absent fields from the dark palette', () => {
    const colors = new VantrelColors({ accent: 0xff00ff00 });
    expect(colors.accent).toBe(0xff00ff00);
    expect(colors.surface).toBe(VantrelColors.dark.surface);
  });

  it('clamps channels and keeps colours unsigned', () => {
    // Each channel reaches 0 + 255 * 1.2 = 306 and is held at 255.
    expect(lerpArgb(0xff000000, 0xffffffff, 1.2)).toBe(0xffffffff);
    // Only alpha moves here: it would fall to about -127 and is held at 0.
    expect(lerpArgb(0x00ffffff, 0xffffffff, -0.5)).toBe(0x00ffffff);
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light(), VantrelColors.light, 0xff111114, 0xffffffff, 0xffffffff],
    ['dark', AppTheme.dark(), VantrelColors.dark, 0xff141210, 0xff000000, 0xff121212],
  ])('%s theme is built from its palette', (brightness, theme, colors, onSecondary, onError, background) => {
    expect(theme.brightness).toBe(brightness);
    expect(theme.scaffoldBackground).toBe(colors.pageBackground);
    expect(theme.colorScheme).toMatchObject({
      primary: colors.textPrimary,
      onPrimary: colors.onInverseFill,
      secondary: colors.accent,
      onSecondary,
      surface: colors.surface,
      onSurface: colors.textPrimary,
      error: colors.danger,
      onError,
      background,
    });
    expect(theme.card).toEqual({
      color: colors.surface,
      radius: 16,
      borderColor: colors.border,
      elevation: 0,
      margin: 0,
    });
    expect(theme.dialog).toEqual({ color: colors.surface, radius: 20, borderColor: colors.borderStrong });
    expect(theme.bottomSheet).toEqual({ color: colors.surface, radius: 26, borderColor: null });
    expect(theme.dividerColor).toBe(colors.border);
    expect(theme.extensions).toEqual([colors]);
    expect(AppTheme.of(theme)).toBe(colors);
  });

  it('falls back to the dark palette for a theme without the extension', () => {
    // The theme is still a light one, which shows that the fallback ignores brightness and looks
    // at the extensions alone.
    const bare: AppThemeData = { ...AppTheme.light(), extensions: [] };
    expect(AppTheme.of(bare)).toBe(VantrelColors.dark);
    expect(AppTheme.of(null)).toBe(VantrelColors.dark);
  });
});

describe('palette CSS variables', () => {
  it('names each slot in kebab case and writes rgba colours', () => {
    expect(cssVariableName('dockActiveContent')).toBe('--vt-dock-active-content');
    // Alpha 0x1f is 31, and 31 / 255 is 0.1216 before rounding to three decimals.
    expect(cssColor(0x1fe2c285)).toBe('rgba(226, 194, 133, 0.122)');
    const variables = paletteCssVariables(VantrelColors.light);
    // Two slots mapping to one name would overwrite each other and lower this count.
    expect(Object.keys(variables)).toHaveLength(17);
    expect(variables['--vt-page-background']).toBe('rgba(243, 244, 246, 1)');
  });
});
