// The host's start before it waits for sessions, in the order that loses nothing: the flags have
// been read; then the service is checked, then the display, input and capture, then the config
// file's place; only then does a first start sign in and register this host to the account.
import type { Timers } from '../src/platform/clock';
import type { HttpClient } from '../src/platform/http';
import type { SecureRandom } from '../src/platform/secure_random';
import type { VerificationFallback } from '../src/platform/verification';
import { generateConnectionPassword, isConnectionPassword } from './connection_password';
import {
  configProblem,
  ensureConfigWritable,
  readHostConfig,
  writeHostConfig,
  type HostConfig,
} from './host_config_file';
import type { HostLog } from './host_log';
import type { HostPlatform, ScreenSize } from './host_platform';
import type { HostSettings } from './host_settings';
import { defaultHostName, registerHost, signIn } from './host_setup';
import { isSameService } from './same_service';
import { serviceProblem } from './service_check';
import { StartError } from './start_error';
import type { Terminal } from './terminal_prompt';

export interface HostStartOptions {
  readonly settings: HostSettings;
  readonly platform: HostPlatform;
  readonly terminal: Terminal;
  readonly http: HttpClient;
  readonly verification: VerificationFallback;
  readonly random: SecureRandom;
  readonly timers: Timers;
  readonly log: HostLog;
}

export interface PreparedHost {
  readonly config: HostConfig;
  readonly screen: ScreenSize;
  /** Why the service did not answer just now, for a host that was set up before; it waits for it. */
  readonly serviceProblem: string | null;
}

async function guarded<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StartError(configProblem(path, error));
  }
}

async function setUp(o: HostStartOptions): Promise<HostConfig> {
  const { settings } = o;
  let token = settings.token;
  let signOut: (() => Promise<void>) | null = null;
  if (token === null) {
    const session = await signIn({
      serviceUrl: settings.serviceUrl,
      phone: settings.phone,
      password: settings.accountPassword,
      http: o.http,
      terminal: o.terminal,
      verification: o.verification,
      timers: o.timers,
    });
    token = session.token;
    signOut = session.signOut;
  }
  try {
    const registration = await registerHost({
      serviceUrl: settings.serviceUrl,
      token,
      name: settings.name ?? defaultHostName(),
      http: o.http,
    });
    o.log.info(`registered as host ${registration.deviceCode}`);
    return {
      ...registration,
      connectionPassword: generateConnectionPassword(o.random),
      serviceUrl: settings.serviceUrl,
    };
  } finally {
    // The host proves itself with its secret from now on; the account session it signed in with is not kept.
    await signOut?.().catch(() => {});
  }
}

export async function prepareHost(o: HostStartOptions): Promise<PreparedHost> {
  const { settings, terminal } = o;
  const path = settings.configPath;
  const stored = await guarded(path, () => readHostConfig(path));
  const known = stored !== null && (await isSameService(stored.serviceUrl, settings.serviceUrl));
  const problem = await serviceProblem(o.http, settings.serviceUrl);
  if (!known && problem !== null) throw new StartError(problem);
  const screen = await o.platform.check();
  let config: HostConfig;
  if (known) {
    config = stored;
  } else {
    await guarded(path, () => ensureConfigWritable(path));
    if (stored !== null)
      terminal.say(`此主机原先设置在服务 ${stored.serviceUrl}；现在为 ${settings.serviceUrl} 重新设置。`);
    config = await setUp(o);
  }
  const wanted = settings.password;
  if (wanted === 'new' || !isConnectionPassword(config.connectionPassword))
    config = { ...config, connectionPassword: generateConnectionPassword(o.random) };
  else if (wanted !== null) config = { ...config, connectionPassword: wanted };
  if (config !== stored) {
    const written = config;
    await guarded(path, () => writeHostConfig(path, written));
  }
  return { config, screen, serviceProblem: problem };
}
