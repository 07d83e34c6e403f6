// The app root: the login screen or the home shell, in the theme the store names, cross-faded on change.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppServicesContext, type AppServices } from './app_context';
import { ThemeMode } from './models/theme_mode';
import type { Platform } from './platform/platform';
import type { PlatformBrightness } from './platform/platform_brightness';
import { LazyLoginScreen, LazyMainShell } from './screens/screen_loaders';
import type { AuthService } from './services/auth_service';
import type { LocalStore } from './services/local_store';
import type { RemoteEngine } from './services/remote_engine';
import { SessionSide } from './session_side';
import { useNotifier } from './widgets/use_notifier';
import { AppTheme, cssColor, type AppThemeData, type VantrelColors } from './theme/app_theme';
import { ThemeAnimator } from './theme/theme_animator';
import { ThemeContext } from './theme/theme_context';
import { paletteCssVariables } from './theme/theme_css';
import { BackLayers } from './widgets/back_layers';
import { DialogOutlet } from './widgets/dialog_outlet';
import { QualitySheetHost } from './widgets/quality_bottom_sheet';
import { SnackBarOutlet } from './widgets/snack_bar';
import { BackLayersContext } from './widgets/use_back_layer';
import './theme/theme.css';

export interface VantrelAppProps {
  store: LocalStore;
  auth: AuthService;
  engine: RemoteEngine;
  platform: Platform;
}

/** Whether the theme in force is dark: an explicit mode wins, "system" follows the device. */
export function resolveIsDark(mode: ThemeMode, systemIsDark: boolean): boolean {
  return mode === ThemeMode.system ? systemIsDark : mode === ThemeMode.dark;
}

function applyPalette(colors: VantrelColors): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(paletteCssVariables(colors))) style.setProperty(name, value);
}

function useSystemIsDark(brightness: PlatformBrightness): boolean {
  return useSyncExternalStore(
    (onChange) => brightness.subscribe(onChange),
    () => brightness.isDark(),
  );
}

export function VantrelApp({ store, auth, engine, platform }: VantrelAppProps) {
  useNotifier(store);
  useNotifier(auth);
  const isDark = resolveIsDark(store.themeMode, useSystemIsDark(platform.brightness));
  const theme: AppThemeData = isDark ? AppTheme.dark() : AppTheme.light();
  const colors = AppTheme.of(theme);

  // The first palette goes on before the first paint; later ones fade in over 280 ms.
  const { frames, motion } = platform;
  const animator = useRef<ThemeAnimator | null>(null);
  useLayoutEffect(() => {
    if (animator.current) animator.current.animateTo(colors);
    else
      animator.current = new ThemeAnimator({
        frames,
        motion,
        apply: applyPalette,
        initial: colors,
      });
  }, [colors, frames, motion]);
  useEffect(
    () => () => {
      animator.current?.dispose();
      animator.current = null;
    },
    [],
  );

  // The next start paints its first frame in this theme, before any code has loaded.
  const { themeHint } = platform;
  const modeName = store.themeMode.name;
  useEffect(() => themeHint.remember(modeName), [themeHint, modeName]);

  const systemUi = platform.systemUi;
  useEffect(() => {
    document.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
    systemUi.setBarStyle(cssColor(colors.pageBackground), isDark);
  }, [systemUi, colors, isDark]);

  // Dialogs and sheets hold history entries, so the system back action closes them, not the app.
  const [backLayers] = useState(() => new BackLayers(platform.history));
  useEffect(() => () => backLayers.dispose(), [backLayers]);

  const services: AppServices = useMemo(
    () => ({ store, auth, engine, platform }),
    [store, auth, engine, platform],
  );

  return (
    <AppServicesContext value={services}>
      <ThemeContext value={theme}>
        <BackLayersContext value={backLayers}>
          <SessionSide
            signedIn={auth.isLoggedIn}
            home={<LazyMainShell store={store} auth={auth} engine={engine} />}
            login={<LazyLoginScreen auth={auth} store={store} />}
          />
          <QualitySheetHost />
          <DialogOutlet />
          <SnackBarOutlet />
        </BackLayersContext>
      </ThemeContext>
    </AppServicesContext>
  );
}
