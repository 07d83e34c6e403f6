// Paints the page in the theme the app last showed before any of the app's code has loaded, so a
// dark-theme user sees no white page while it downloads. The app writes the theme mode under this
// key (src/platform/browser/theme_hint.ts); "system", or nothing yet, follows the device.
(() => {
  let mode = null;
  try {
    mode = window.localStorage.getItem('vantrel.themeMode');
  } catch {
    // storage refused: follow the device
  }
  const dark =
    mode === 'dark' || (mode !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  // The page background slot of each palette (src/theme/app_theme.ts).
  const colour = dark ? '#09090b' : '#f3f4f6';
  const root = document.documentElement;
  root.style.setProperty('--vt-page-background', colour);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
})();
