// Registers the offline shell's worker (built as /sw.js) once the page has loaded, so it never
// competes with the first screen. Where workers are unavailable or refused, the app simply has
// no offline shell.
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
