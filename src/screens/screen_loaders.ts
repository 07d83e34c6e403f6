// The two sides of the app root are separate downloads: a signed-in start never fetches the login
// screen and a signed-out one never fetches the home shell. Start-up fetches the likely side while
// the session is being checked, and a sign-in or sign-out fetches the other on demand.
import { lazy } from 'react';

export const loadMainShell = () => import('./main_shell');
export const loadLoginScreen = () => import('./login_screen');

export const LazyMainShell = lazy(() => loadMainShell().then((module) => ({ default: module.MainShell })));
export const LazyLoginScreen = lazy(() =>
  loadLoginScreen().then((module) => ({ default: module.LoginScreen })),
);
