// The app's theme mode: follow the system, or a fixed light or dark theme.

export class ThemeMode {
  static readonly system = new ThemeMode('system');
  static readonly light = new ThemeMode('light');
  static readonly dark = new ThemeMode('dark');
  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

  private constructor(readonly name: string) {}

  /** The member with that name; any other text follows the system. */
  static fromName(name: string): ThemeMode {
    return ThemeMode.values.find((mode) => mode.name === name) ?? ThemeMode.system;
  }

  toString(): string {
    return `ThemeMode.${this.name}`;
  }
}
