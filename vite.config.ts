/*
 * Configures Vite's production build and its dev server, which listens on loopback only.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { offlineBuild } from './scripts/offline_build.ts';
import { preloadLoginScreen } from './scripts/preload_login_screen.ts';

/**
 * With `strictPort` unset, Vite tries the next port when 5173 is taken.
 */
export default defineConfig({
  plugins: [react(), offlineBuild(), preloadLoginScreen()],
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
});
