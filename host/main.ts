// The Vantrel host: `npm run host`. Sets itself up on first start, then waits for sessions through
// the service's signalling and serves each until it ends.
import { SavedDevice } from '../src/models/saved_device';
import { systemClock, systemTimers } from '../src/platform/clock';
import { NodeHttpClient } from '../src/platform/node/http';
import { webCryptoRandom } from '../src/platform/secure_random';
import { generateConnectionPassword, isConnectionPassword } from './connection_password';
import { GuessLimiter } from './guess_limiter';
import { readHostConfig, writeHostConfig, type HostConfig } from './host_config_file';
import { consoleLog, type HostLog } from './host_log';
import type { HostPlatform } from './host_platform';
import { HostSessions } from './host_sessions';
import { readHostSettings, SettingsError, usage, type HostSettings } from './host_settings';
import { defaultHostName, registerHost, signIn } from './host_setup';
import { lanAddresses } from './lan_addresses';
import { LinuxX11Platform } from './linux/linux_x11_platform';
import { PasswordProof } from './password_proof';
import { SignallingClient, signallingUrl } from './signalling_client';
import { ask, askHidden } from './terminal_prompt';
import { WrtcPeer } from './wrtc_peer';

const say = (text: string) => process.stdout.write(`${text}\n`);

/** Longest wait for the sessions and the signalling to close when the host stops. */
const stopLimitMs = 10_000;

async function setUp(settings: HostSettings, log: HostLog): Promise<HostConfig> {
  const http = new NodeHttpClient();
  let token = settings.token;
  let signOut: (() => Promise<void>) | null = null;
  if (token === null) {
    say(`首次启动：请登录拥有此主机的 Vantrel 账号（${settings.serviceUrl}）`);
    const phone = settings.phone ?? (await ask('手机号：'));
    const password = settings.accountPassword ?? (await askHidden('密码：'));
    const session = await signIn({
      serviceUrl: settings.serviceUrl,
      phone,
      password,
      http,
      prompts: { say },
    });
    token = session.token;
    signOut = session.signOut;
  }
  const registration = await registerHost({
    serviceUrl: settings.serviceUrl,
    token,
    name: settings.name ?? defaultHostName(),
    http,
  });
  // The host proves itself with its secret from now on; the account session it signed in with is not kept.
  await signOut?.().catch(() => {});
  log.info(`registered as host ${registration.deviceCode}`);
  return {
    ...registration,
    connectionPassword: generateConnectionPassword(webCryptoRandom),
    serviceUrl: settings.serviceUrl,
  };
}

async function loadConfig(settings: HostSettings, log: HostLog): Promise<HostConfig> {
  const stored = await readHostConfig(settings.configPath);
  let config =
    stored !== null && stored.serviceUrl === settings.serviceUrl ? stored : await setUp(settings, log);
  const wanted = settings.password;
  if (wanted === 'new' || !isConnectionPassword(config.connectionPassword)) {
    config = { ...config, connectionPassword: generateConnectionPassword(webCryptoRandom) };
  } else if (wanted !== null) {
    if (!isConnectionPassword(wanted)) throw new SettingsError('连接密码须为 6 位数字');
    config = { ...config, connectionPassword: wanted };
  }
  if (config !== stored) await writeHostConfig(settings.configPath, config);
  return config;
}

async function platformFor(settings: HostSettings, log: HostLog): Promise<HostPlatform> {
  const common = { ffmpegPath: settings.ffmpegPath, clock: systemClock, timers: systemTimers, log };
  if (process.platform === 'win32') {
    // The Win32 bindings (koffi) are loaded only where they can work.
    const { WindowsPlatform } = await import('./windows/windows_platform');
    return new WindowsPlatform({ ...common, grabber: settings.windowsGrabber });
  }
  return new LinuxX11Platform({ ...common, display: settings.display });
}

async function main(): Promise<void> {
  const settings = readHostSettings(process.argv.slice(2), process.env);
  if (settings.help) {
    say(usage);
    return;
  }
  const log = consoleLog();
  const config = await loadConfig(settings, log);
  const platform = await platformFor(settings, log);
  const screen = await platform.screenSize();
  const limiter = new GuessLimiter(systemClock);

  say(`Vantrel 主机已就绪（${platform.name}，屏幕 ${screen.width}×${screen.height}）`);
  say(`  设备码：${SavedDevice.formatDeviceId(config.deviceCode)}`);
  say(`  连接密码：${config.connectionPassword}`);
  say(`  局域网：${lanAddresses().join(', ') || '（无）'}，端口 ${settings.port}`);

  let signalling: SignallingClient | null = null;
  const sessions = new HostSessions({
    platform,
    createPeer: (events) =>
      new WrtcPeer(
        {
          iceServers: settings.iceServers,
          portRange: { min: settings.port, max: settings.port + 63 },
          timers: systemTimers,
        },
        events,
      ),
    createProof: (sessionId, peer) =>
      new PasswordProof(
        limiter,
        { password: config.connectionPassword, deviceCode: config.deviceCode },
        sessionId,
        peer,
      ),
    signal: (message) => signalling?.send(message),
    clock: systemClock,
    timers: systemTimers,
    log,
  });
  signalling = new SignallingClient({
    url: signallingUrl(settings.serviceUrl),
    hello: {
      deviceCode: config.deviceCode,
      hostSecret: config.hostSecret,
      lanAddresses: () => lanAddresses(),
      port: settings.port,
    },
    timers: systemTimers,
    log,
    onMessage: (message) => sessions.handle(message),
  });
  signalling.start();

  let stopping = false;
  let exitCode = 0;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    // Held timer: the process must reach its exit even if something never reports closed.
    const limit = systemTimers.after(stopLimitMs, () => {
      log.warn('stopped before every connection had closed');
      process.exit(1);
    });
    // The goodbyes to the service are sent as the sessions end, before its socket closes.
    await Promise.all([sessions.endAll(reason), signalling?.stop()]);
    limit.cancel();
    log.info('stopped');
    // Everything is released and closed by now. The process still ends here rather than by running
    // out of work: at that natural end Node finalizes the addon's objects in an order libwebrtc's
    // binding does not survive (a video source releases its track after the track is gone).
    process.exit(exitCode);
  };
  const stopOn = (signal: NodeJS.Signals) =>
    process.once(signal, () => {
      log.info(`stopping (${signal})`);
      void stop('host_stopped');
    });
  stopOn('SIGINT');
  stopOn('SIGTERM');
  // A fault must not leave anything pressed on the PC: let go of everything, then stop.
  process.on('uncaughtException', (error) => {
    log.warn(`fault: ${error.stack ?? String(error)}`);
    exitCode = 1;
    void stop('host_fault');
  });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof SettingsError ? `${error.message}\n\n${usage}` : String(error)}\n`,
  );
  process.exit(error instanceof SettingsError ? 2 : 1);
});
