// The app's two themes and the palette every screen draws with. Colours are 32-bit ARGB numbers.

export type Argb = number;
/**
 * Picks the fixed colours in buildTheme. A palette does not record which brightness it belongs to.
 */
export type Brightness = 'light' | 'dark';

/**
 * Takes one 8-bit channel, 0 to 255, out of the colour; shift is 24 for alpha, 16 for red, 8 for
 * green and 0 for blue. The mask drops the higher channels that the shift leaves in place.
 */
function channel(color: Argb, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** Linear interpolation of two ARGB colours, channel by channel (alpha, red, green, blue). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = channel(a, shift);
    // At t = 0.5 a channel going from 32 to 255 gives 32 + 223 * 0.5 = 143.5, stored as 144.
    const value = Math.round(from + (channel(b, shift) - from) * t);
    // Clamping keeps a t outside 0 to 1 from spilling into the neighbouring channel. Multiplying
    // by a power of two, instead of shifting left, keeps the result unsigned: 0xff << 24 is
    // negative in JavaScript, while 255 * 2 ** 24 is 0xff000000.
    out += Math.min(255, Math.max(0, value)) * 2 ** shift;
  }
  return out;
}

/** The CSS form of an ARGB colour. */
export function cssColor(color: Argb): string {
  const alpha = channel(color, 24) / 255;
  // CSS wants alpha last and as a fraction. Converting the fixed text back to a number drops
  // trailing zeros, so an opaque colour ends in 1 and not 1.000.
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${Number(alpha.toFixed(3))})`;
}

/**
 * A new slot has to be added here, in both colour tables, and as a field and an assignment in
 * VantrelColors. The slot list, lerp and the CSS variables then pick it up by themselves.
 */
export interface VantrelColorFields {
  pageBackground: Argb;
  surface: Argb;
  surfaceRaised: Argb;
  border: Argb;
  borderStrong: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  inverseFill: Argb;
  onInverseFill: Argb;
  accent: Argb;
  accentSoft: Argb;
  accentBorder: Argb;
  success: Argb;
  danger: Argb;
  dockBackground: Argb;
  dockHighlight: Argb;
  dockActiveContent: Argb;
}

export type VantrelColorSlot = keyof VantrelColorFields;

/**
 * Does two further jobs besides being the dark palette: its key order defines vantrelColorSlots,
 * and its values fill in whatever a VantrelColors is built without.
 */
const darkFields: VantrelColorFields = {
  pageBackground: 0xff09090b,
  surface: 0xff131316,
  surfaceRaised: 0xff1b1b20,
  border: 0x14ffffff,
  borderStrong: 0x26ffffff,
  textPrimary: 0xfff4f4f6,
  textSecondary: 0xff8a8a95,
  inverseFill: 0xfff4f4f6,
  onInverseFill: 0xff09090b,
  accent: 0xffe2c285,
  accentSoft: 0x1fe2c285,
  accentBorder: 0x47e2c285,
  success: 0xff34d399,
  danger: 0xfff87171,
  dockBackground: 0xd9141418,
  dockHighlight: 0x20ffffff,
  dockActiveContent: 0xffffffff,
};

const lightFields: VantrelColorFields = {
  pageBackground: 0xfff3f4f6,
  surface: 0xffffffff,
  surfaceRaised: 0xffeeeff3,
  border: 0x140f172a,
  borderStrong: 0x240f172a,
  textPrimary: 0xff111114,
  textSecondary: 0xff6b7280,
  inverseFill: 0xff111114,
  onInverseFill: 0xffffffff,
  accent: 0xffb48232,
  accentSoft: 0x1ab48232,
  accentBorder: 0x40b48232,
  success: 0xff10b981,
  danger: 0xffdc2626,
  dockBackground: 0xebffffff,
  dockHighlight: 0xff111114,
  dockActiveContent: 0xffffffff,
};

/** The seventeen colour slots, in their declared order. */
export const vantrelColorSlots: readonly VantrelColorSlot[] = Object.keys(darkFields) as VantrelColorSlot[];

/** The palette extension of a theme: one colour per slot. Absent fields take the dark palette's. */
export class VantrelColors implements VantrelColorFields {
  readonly pageBackground: Argb;
  readonly surface: Argb;
  readonly surfaceRaised: Argb;
  readonly border: Argb;
  readonly borderStrong: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly inverseFill: Argb;
  readonly onInverseFill: Argb;
  readonly accent: Argb;
  readonly accentSoft: Argb;
  readonly accentBorder: Argb;
  readonly success: Argb;
  readonly danger: Argb;
  readonly dockBackground: Argb;
  readonly dockHighlight: Argb;
  readonly dockActiveContent: Argb;

  constructor(fields: Partial<VantrelColorFields> = {}) {
    // The later spread wins, so a given field replaces the dark one. A key that is present but
    // undefined counts as given; only a missing key takes the dark colour.
    const all = { ...darkFields, ...fields };
    this.pageBackground = all.pageBackground;
    this.surface = all.surface;
    this.surfaceRaised = all.surfaceRaised;
    this.border = all.border;
    this.borderStrong = all.borderStrong;
    this.textPrimary = all.textPrimary;
    this.textSecondary = all.textSecondary;
    this.inverseFill = all.inverseFill;
    this.onInverseFill = all.onInverseFill;
    this.accent = all.accent;
    this.accentSoft = all.accentSoft;
    this.accentBorder = all.accentBorder;
    this.success = all.success;
    this.danger = all.danger;
    this.dockBackground = all.dockBackground;
    this.dockHighlight = all.dockHighlight;
    this.dockActiveContent = all.dockActiveContent;
  }

  /**
   * Shared instances that are compared by identity: ThemeAnimator skips a request when its target
   * is the same object, so an equal copy would start a new fade.
   */
  static readonly dark = new VantrelColors(darkFields);
  static readonly light = new VantrelColors(lightFields);

  /** Every slot interpolated towards `other` at `t`; anything but a palette leaves this one as it is. */
  lerp(other: unknown, t: number): VantrelColors {
    // The test is on the class, not the shape, so a plain object with the same slots is turned
    // away too.
    if (!(other instanceof VantrelColors)) return this;
    const fields = {} as VantrelColorFields;
    // Builds a new palette even when t is 0 or 1, so the result equals an end point there but is
    // not the same object.
    for (const slot of vantrelColorSlots) fields[slot] = lerpArgb(this[slot], other[slot], t);
    return new VantrelColors(fields);
  }
}

/**
 * In the themes built here, onSecondary, onError, background and onBackground are fixed by
 * brightness; the other roles are copied from palette slots and follow a palette change.
 */
export interface AppColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface BorderedShape {
  readonly color: Argb;
  readonly radius: number;
  /** Hairline border colour, or null for none. */
  readonly borderColor: Argb | null;
}

/** A complete theme: brightness, colour scheme, component shapes and the extensions it carries. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly scaffoldBackground: Argb;
  readonly colorScheme: AppColorScheme;
  readonly card: BorderedShape & { readonly elevation: number; readonly margin: number };
  readonly dialog: BorderedShape;
  /** Only the top corners are rounded. */
  readonly bottomSheet: BorderedShape;
  readonly dividerColor: Argb;
  /**
   * Typed unknown, so a reader has to find its entry by class, as AppTheme.of does.
   */
  readonly extensions: readonly unknown[];
}

/**
 * Maps palette slots to theme roles. The scheme's background is not the page colour: in the dark
 * theme it is 0xff121212, while scaffoldBackground takes the palette's 0xff09090b.
 */
function buildTheme(brightness: Brightness, colors: VantrelColors): AppThemeData {
  const dark = brightness === 'dark';
  return {
    brightness,
    scaffoldBackground: colors.pageBackground,
    colorScheme: {
      primary: colors.textPrimary,
      onPrimary: colors.onInverseFill,
      secondary: colors.accent,
      onSecondary: dark ? 0xff141210 : 0xff111114,
      surface: colors.surface,
      onSurface: colors.textPrimary,
      error: colors.danger,
      onError: dark ? 0xff000000 : 0xffffffff,
      background: dark ? 0xff121212 : 0xffffffff,
      onBackground: dark ? 0xffffffff : 0xff000000,
    },
    card: { color: colors.surface, radius: 16, borderColor: colors.border, elevation: 0, margin: 0 },
    dialog: { color: colors.surface, radius: 20, borderColor: colors.borderStrong },
    bottomSheet: { color: colors.surface, radius: 26, borderColor: null },
    dividerColor: colors.border,
    extensions: [colors],
  };
}

/**
 * Built once as the module loads, so both have to stay below the class whose static palettes they
 * read. Each call of AppTheme.light or AppTheme.dark returns the same object, which keeps the
 * theme's identity stable for React context readers.
 */
const lightTheme = buildTheme('light', VantrelColors.light);
const darkTheme = buildTheme('dark', VantrelColors.dark);

export class AppTheme {
  static light(): AppThemeData {
    return lightTheme;
  }

  static dark(): AppThemeData {
    return darkTheme;
  }

  /** The palette of `theme`; the dark palette when the theme carries none. */
  static of(theme: AppThemeData | null | undefined): VantrelColors {
    // The first palette in the list wins. A null or undefined theme gives undefined here and ends
    // in the same fallback as a theme without a palette.
    const found = theme?.extensions.find((extension) => extension instanceof VantrelColors);
    // Repeats the class check because find returns unknown; this narrows the type and also rules
    // out undefined.
    return found instanceof VantrelColors ? found : VantrelColors.dark;
  }
}
