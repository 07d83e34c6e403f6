// A phone's browser that trusts a certificate authority the way a phone does once its owner has
// installed it: Chromium on Linux believes the authorities in the NSS database under its HOME, so
// each such browser gets a HOME of its own with the authority in it (certutil, libnss3-tools).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromePath } from './chrome_path';
import { phoneContextOptions } from './phone';

export interface TrustingPhone {
  /** The phone's browser profile (not incognito, so the app can be installed); workers may run. */
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A phone's Chromium trusting `authority` (PEM, or DER as downloaded), or nothing beyond its own
 * roots when null; `acceptWarnings` goes past certificate warnings as a user who accepted one does.
 */
export async function launchTrustingPhone(
  authority: string | Uint8Array | null,
  options: { readonly acceptWarnings?: boolean; readonly args?: readonly string[] } = {},
): Promise<TrustingPhone> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-phone-'));
  const nssdb = `sql:${join(home, '.pki', 'nssdb')}`;
  mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
  execFileSync('certutil', ['-d', nssdb, '-N', '--empty-password']);
  if (authority !== null) {
    writeFileSync(join(home, 'authority.crt'), authority);
    // "C": trusted to issue server certificates, as a phone's "CA certificate" setting does.
    execFileSync('certutil', [
      '-d',
      nssdb,
      '-A',
      '-t',
      'C,,',
      '-n',
      'Vantrel LAN CA',
      '-i',
      join(home, 'authority.crt'),
    ]);
  }
  const context = await chromium.launchPersistentContext(join(home, 'profile'), {
    ...phoneContextOptions,
    serviceWorkers: 'allow',
    ignoreHTTPSErrors: options.acceptWarnings ?? false,
    executablePath: chromePath(),
    env: { ...process.env, HOME: home },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(options.args ?? [])],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
