// The Vantrel host: `npm run host`. Sets itself up on first start, then waits for sessions through
// the service's signalling and serves each until it ends.
import { SavedDevice } from '../src/models/saved_device';
import type { SessionEndReason } from '../src/wire/session_end_reason';
import { systemClock, systemTimers } from '../src/platform/clock';
import { NodeHttpClient } from '../src/platform/node/http';
import { NodeLoopbackVerification } from '../src/platform/node/loopback_verification';
import { webCryptoRandom } from '../src/platform/secure_random';
import { GuessLimiter } from './guess_limiter';
import { guessCountsPath, readGuessCounts, writeGuessCounts, writeHostConfig } from './host_config_file';
import { consoleLog, type HostLog } from './host_log';
import type { HostPlatform } from './host_platform';
import { HostSessions } from './host_sessions';
import { hostPortSpan, readHostSettings, SettingsError, usage, type HostSettings } from './host_settings';
import { prepareHost } from './host_start';
import { lanAddresses } from './lan_addresses';
import { PairingProof } from './pairing_proof';
import { Pairings } from './pairings';
import { PasswordProof } from './password_proof';
import { ServiceStatus } from './service_status';
import { serviceTrust } from './service_trust';
import { SignallingClient, signallingUrl } from './signalling_client';
import { StartError } from './start_error';
import { closeTerminalInput, processTerminal } from './terminal_prompt';
import { WrtcPeer } from './wrtc_peer';

const say = (text: string) => processTerminal.say(text);

/** Longest wait for the sessions and the signalling to close when the host stops. */
const stopLimitMs = 10_000;

async function platformFor(settings: HostSettings, log: HostLog): Promise<HostPlatform> {
  const common = { ffmpegPath: settings.ffmpegPath, clock: systemClock, timers: systemTimers, log };
  // Only the adapter of this platform is loaded: the Win32 bindings (koffi) where they can work,
  // the X11 client elsewhere.
  if (process.platform === 'win32') {
    const { WindowsPlatform } = await import('./windows/windows_platform');
    return new WindowsPlatform({ ...common, grabber: settings.windowsGrabber });
  }
  const { LinuxX11Platform } = await import('./linux/linux_x11_platform');
  return new LinuxX11Platform({ ...common, display: settings.display });
}

async function main(): Promise<void> {
  const settings = readHostSettings(process.argv.slice(2), process.env);
  if (settings.help) {
    say(usage);
    return;
  }
  const log = consoleLog();
  const platform = await platformFor(settings, log);
  const { config, screen, serviceProblem } = await prepareHost({
    settings,
    platform,
    terminal: processTerminal,
    http: new NodeHttpClient(systemTimers, serviceTrust()),
    verification: new NodeLoopbackVerification(),
    random: webCryptoRandom,
    timers: systemTimers,
    log,
  });
  closeTerminalInput();
  const countsPath = guessCountsPath(settings.configPath);
  const limiter = new GuessLimiter(systemClock, await readGuessCounts(countsPath), (counts) =>
    writeGuessCounts(countsPath, counts).catch((error: unknown) =>
      log.warn(`guess counts not saved (${String(error)})`),
    ),
  );
  const pairings = new Pairings(systemClock, webCryptoRandom, config.pairings ?? [], (list) =>
    writeHostConfig(settings.configPath, { ...config, pairings: list }),
  );
  let stopping = false;
  let exitCode = 0;

  const status = new ServiceStatus({
    serviceUrl: settings.serviceUrl,
    configPath: settings.configPath,
    deviceCode: config.deviceCode,
    readyLines: () => [
      `Vantrel 主机已就绪（${platform.name}，屏幕 ${screen.width}×${screen.height}）`,
      `  设备码：${SavedDevice.formatDeviceId(config.deviceCode)}`,
      `  连接密码：${config.connectionPassword}`,
      `  局域网：${lanAddresses().join(', ') || '（无）'}，端口 ${settings.port}`,
    ],
    say,
    onUnknownHost: () => {
      exitCode = 1;
      void stop('host_stopped');
    },
  });
  status.starting(serviceProblem);

  let signalling: SignallingClient | null = null;
  const sessions = new HostSessions({
    platform,
    createPeer: (events, relays) =>
      new WrtcPeer(
        {
          // The host's own servers first; the service's relay for this session beside them.
          iceServers: [
            ...settings.iceServers,
            ...relays.map((relay) => ({ ...relay, urls: [...relay.urls] })),
          ],
          portRange: { min: settings.port, max: settings.port + hostPortSpan - 1 },
          timers: systemTimers,
          sound: platform.soundAvailable,
        },
        events,
      ),
    createProof: (mode, context) =>
      mode === 'lan'
        ? new PairingProof(pairings, limiter, config.deviceCode, context)
        : new PasswordProof(
            limiter,
            { password: config.connectionPassword, deviceCode: config.deviceCode },
            context,
          ),
    createPairing: async () => {
      const { pairingId, key } = await pairings.create();
      return { hostId: config.deviceCode, pairingId, key };
    },
    signal: (message) => signalling?.send(message),
    clock: systemClock,
    timers: systemTimers,
    log,
  });
  signalling = new SignallingClient({
    url: signallingUrl(settings.serviceUrl),
    trust: serviceTrust(),
    hello: {
      deviceCode: config.deviceCode,
      hostSecret: config.hostSecret,
      lanAddresses: () => lanAddresses(),
      port: settings.port,
    },
    timers: systemTimers,
    log,
    onMessage: (message) => {
      status.heard(message);
      sessions.handle(message);
    },
  });
  signalling.start();

  const stop = async (reason: SessionEndReason) => {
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
  // The handlers stay while the host stops: a terminal's Ctrl+C reaches the host both from the
  // terminal and forwarded by npm, and a repeat must not kill it before it has let go of everything.
  const stopOn = (signal: NodeJS.Signals) =>
    process.on(signal, () => {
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
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n\n${usage}\n`);
    process.exit(2);
  }
  if (error instanceof StartError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(error.exitCode);
  }
  // Not foreseen: the words for the owner, the details for whoever reads the log.
  process.stderr.write(`主机未能启动：${error instanceof Error ? error.message : String(error)}\n`);
  consoleLog().warn(
    `start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
