// The Windows lane: the host's Windows code on Windows' own node.exe under Wine, judged by a Win32
// window of our own, inside the network namespace `npm run test:windows` makes. One worker: the
// specs share the worker's X screen and Wine's one server.
import { defineConfig } from '@playwright/test';
import real from './playwright.real.config';

export default defineConfig({
  ...real,
  testDir: 'e2e/windows',
});
