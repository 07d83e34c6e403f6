// The theme in force, for views that need more than the CSS variables (brightness, palette values).
import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

/** Null outside the app root; readers then fall back to the dark theme. */
export const ThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? AppTheme.dark();
}
