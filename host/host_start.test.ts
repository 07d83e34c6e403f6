// The host's start as its owner meets it: bad flags are the settings' table; here every check that
// comes before signing in, and every mistake at the prompts, each with what the terminal says,
// against the real service. Nothing is registered to the account when a check fails.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { NodeHttpClient } from '../src/platform/node/http';
import { NodeLoopbackVerification } from '../src/platform/node/loopback_verification';
import { webCryptoRandom } from '../src/platform/secure_random';
import { browserVerificationLimitMs } from '../src/services/human_verification';
import { ensureLanCertificate, lanAddresses } from '../server/lan_certificate';
import { ServiceFixture } from '../server/service_fixture';
import { probeCapture } from './ffmpeg_capture';
import { readHostConfig, writeHostConfig } from './host_config_file';
import type { HostPlatform } from './host_platform';
import { readHostSettings } from './host_settings';
import { prepareHost } from './host_start';
import { LinuxX11Platform } from './linux/linux_x11_platform';
import { StartError } from './start_error';
import type { Terminal } from './terminal_prompt';

/**
 * The account the tests register on the service and the answers typed at the prompts use the same
 * pair, so a sign-in works only while both sides share them.
 */
const phone = '13800000000';
const password = 'right-password';
const screen = { width: 1280, height: 720 };

/**
 * Whatever a test opens is undone newest first, one at a time, so a later resource is gone before
 * the one it was built after. Taking the list with splice(0) also empties it, so the next test
 * starts with nothing to undo.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Answers the questions in order and writes down everything shown, questions marked with "?". */
class ScriptedTerminal implements Terminal {
  readonly transcript: string[] = [];
  /**
   * Called after each line is recorded. start() swaps it to learn when the host has begun waiting
   * for a browser page that nobody finishes.
   */
  onSay: (text: string) => void = () => {};
  constructor(private readonly _answers: string[]) {}
  say(text: string) {
    this.transcript.push(text);
    this.onSay(text);
  }
  /**
   * The question is recorded before the answer is taken, so even an unanswered one shows in the
   * transcript. When the script runs out, the promise rejects with a StartError, which start()
   * reports as the run's error; a prompt the test did not expect therefore ends the run instead of
   * hanging it.
   */
  ask(question: string) {
    this.transcript.push(`? ${question}`);
    const answer = this._answers.shift();
    return answer === undefined
      ? Promise.reject(new StartError('(the script has no more answers)'))
      : Promise.resolve(answer);
  }
  /**
   * Hidden questions draw on the same queue, so phones and passwords stand in one list in the
   * order they are asked.
   */
  askHidden(question: string) {
    return this.ask(question);
  }
  get questions(): string[] {
    return this.transcript.filter((line) => line.startsWith('?'));
  }
}

/**
 * Passes the display check and nothing more. prepareHost calls only check() on a platform, so the
 * injector and the capture fail loudly if a start ever reaches for them.
 */
const workingPlatform: HostPlatform = {
  name: 'test',
  vddInstalled: false,
  touchSupported: false,
  clipboard: null,
  soundAvailable: false,
  createSoundCapture: () => null,
  check: () => Promise.resolve(screen),
  screenSize: () => Promise.resolve(screen),
  openInjector: () => Promise.reject(new Error('not in this test')),
  createCapture: () => {
    throw new Error('not in this test');
  },
};

/**
 * Each call gives a fresh folder, removed after the test with whatever the host wrote in it.
 */
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-host-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a real account service for one test and stops it afterwards. With tls it gets a
 * certificate kept in the fixture's own folder; options not asked for are left out of the call
 * rather than passed as undefined.
 */
async function service(options: { tls?: boolean; host?: string } = {}): Promise<ServiceFixture> {
  const fixture = ServiceFixture.create();
  const tls = options.tls ? await ensureLanCertificate(join(fixture.dir, 'cert'), []) : undefined;
  await fixture.start({ ...(tls ? { tls } : {}), ...(options.host ? { host: options.host } : {}) });
  cleanups.push(() => fixture.stop());
  return fixture;
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the number is known only once
 * listening has begun.
 */
async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

/** A port nothing listens on: one that was just let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The port is handed out only after the close has finished; before that a connection could still
  // be accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * 'completes' fetches a verification token and calls the host back with it; 'ignores' never calls
 * back, and the manual clock is moved on until the wait runs out.
 */
type Browser = 'completes' | 'ignores';

interface Start {
  /**
   * Null when the test has no account service of its own; the count of registered hosts is then
   * reported as 0.
   */
  readonly fixture: ServiceFixture | null;
  readonly serviceUrl: string;
  readonly argv?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly answers?: string[];
  /** What the browser does with each verification page it is sent to, in turn. */
  readonly browser?: Browser[];
  readonly platform?: HostPlatform;
  readonly configPath?: string;
}

/**
 * Runs one whole start with a scripted owner and browser and reports what is left behind: the
 * error text or null, the number of hosts in the service's database, the terminal, and the config
 * as read back from disk. Answers and browser behaviours are copied first because the run consumes
 * them.
 */
async function start(s: Start) {
  const time = new ManualTime();
  const terminal = new ScriptedTerminal([...(s.answers ?? [])]);
  const browser = [...(s.browser ?? ['completes'])];
  const fixture = s.fixture;
  // Takes the place of opening a real browser. It resolves at once in both cases, before the
  // verification has an outcome, so the host goes on to its waiting step.
  const launch = (url: string) => {
    const behaviour = browser.shift() ?? 'ignores';
    if (behaviour === 'completes' && fixture) {
      // The page's check passes and it sends the browser to the host's one-shot receiver.
      const callback = new URL(url).searchParams.get('callback')!;
      // Not awaited: the callback has to arrive while the host is waiting, after this launch has
      // returned.
      void fixture.verificationToken().then((token) => fetch(`${callback}?token=${token}`));
    } else {
      // Nobody finishes the page: the wait runs out (its timer is set just after the page opens).
      terminal.onSay = (text) => {
        // Other lines may be said first, so the hook stays until the waiting line appears. It then
        // removes itself, and the clock moves once for each ignored page.
        if (!text.includes('正在等待验证完成')) return;
        terminal.onSay = () => {};
        // The host says this line before its timer exists. Advancing manual time right here would
        // pass the limit with nothing to fire, and the wait would never end; setImmediate lets the
        // host's pending steps run first.
        setImmediate(() => time.advance(browserVerificationLimitMs));
      };
    }
    return Promise.resolve();
  };
  // The inner folder does not exist yet, so a first start that saves here also depends on that
  // folder being made.
  const configPath = s.configPath ?? join(scratch(), 'vantrel', 'host.json');
  // The environment defaults to an empty object, not to process.env, so a VANTREL_TOKEN set on the
  // developer's machine cannot change a result.
  const settings = readHostSettings(
    ['--service', s.serviceUrl, '--config', configPath, ...(s.argv ?? [])],
    s.env ?? {},
  );
  let error: string | null = null;
  try {
    await prepareHost({
      settings,
      platform: s.platform ?? workingPlatform,
      terminal,
      http: new NodeHttpClient(),
      verification: new NodeLoopbackVerification({ launch }),
      random: webCryptoRandom,
      timers: time,
      log: { info: () => {}, warn: () => {} },
    });
  } catch (caught) {
    // Only a StartError is an outcome the owner is meant to read. Anything else is thrown on and
    // fails the test with its own stack.
    if (!(caught instanceof StartError)) throw caught;
    error = caught.message;
  }
  // Counted in the service's database after the run, so a registration is noticed even when the
  // start failed later.
  const hosts = fixture ? (await fixture.query<{ n: number }>('SELECT COUNT(*) AS n FROM hosts'))[0].n : 0;
  // A config that cannot be read counts as null, so the damaged-file case also reports no config
  // although its file is still there.
  return { error, hosts, terminal, config: await readHostConfig(configPath).catch(() => null) };
}

/**
 * Undefined when no network address is found on this machine; the table below then leaves out the
 * case that needs one.
 */
const lanAddress = lanAddresses()[0];

describe('before anything is asked, the host checks what it will need', () => {
  // Each row holds a name, a function that prepares the start, and the message expected. The
  // functions run inside the test itself, so their servers and folders fall under that test's
  // cleanup.
  const cases: [string, () => Promise<Start>, RegExp][] = [
    [
      'the service is down',
      async () => ({ fixture: null, serviceUrl: `http://127.0.0.1:${await closedPort()}` }),
      /^无法连接服务 http:\/\/127\.0\.0\.1:\d+：这个地址和端口上没有程序接受连接。请先在服务所在的电脑上运行 npm start/,
    ],
    // A LAN-mode service answers plain HTTP to this PC's loopback (the host's default address);
    // from a network address it takes HTTPS only. A request to this machine's own network address
    // comes from that address, so this needs one.
    ...(lanAddress === undefined
      ? []
      : [
          [
            'http is used against the HTTPS (LAN mode) service at its network address',
            async () => {
              // Listening on every interface makes the service reachable at the network address;
              // only the port is taken from the fixture's own URL.
              const fixture = await service({ tls: true, host: '0.0.0.0' });
              return { fixture, serviceUrl: `http://${lanAddress}:${new URL(fixture.url).port}` };
            },
            new RegExp(
              `^无法连接服务 http:.*：连接被对方断开，它也许只说 HTTPS（局域网模式的服务就是这样）。请改用 https://${lanAddress.replace(/\./g, '\\.')}:\\d+$`,
            ),
          ] satisfies [string, () => Promise<Start>, RegExp],
        ]),
    [
      'https is used against a plain HTTP service',
      async () => {
        const fixture = await service();
        // Only the scheme changes, so the TLS handshake reaches a live port that speaks plain
        // HTTP.
        return { fixture, serviceUrl: fixture.url.replace('http:', 'https:') };
      },
      /^无法连接服务 https:.*：这个端口不说 HTTPS。请改用 http:\/\/127\.0\.0\.1:\d+$/,
    ],
    [
      'the address is some other web server',
      async () => {
        // Answers 200 with a page to any path, so a successful status alone must not be taken for
        // the account service.
        const port = await listening(createServer((_req, res) => res.end('<html>router</html>')));
        return { fixture: null, serviceUrl: `http://127.0.0.1:${port}` };
      },
      /：这个地址上的不是 Vantrel 账号服务（\/api\/auth\/me 回答了状态 200）。请检查 --service 的地址和端口。$/,
    ],
    [
      'no X server answers on the display',
      async () => ({
        fixture: await service(),
        serviceUrl: '',
        // A display number nobody here runs a server on.
        platform: new LinuxX11Platform({
          display: ':4321',
          ffmpegPath: 'ffmpeg',
          clock: new ManualTime(),
          timers: new ManualTime(),
          log: { info: () => {}, warn: () => {} },
        }),
      }),
      /^没有 X 服务器在 :4321 上应答。请确认这台电脑的图形桌面已经启动（需要 X11，不支持 Wayland），或用 --display 指定正在运行的显示/,
    ],
    [
      'ffmpeg is missing',
      async () => ({
        fixture: await service(),
        serviceUrl: '',
        platform: {
          ...workingPlatform,
          // Runs the real probe with a path that does not exist, so the message comes from failing
          // to launch the program and the capture arguments never matter.
          check: async () => {
            await probeCapture('/nonexistent/ffmpeg', ['-f', 'lavfi', '-i', 'testsrc'], new ManualTime());
            return screen;
          },
        },
      }),
      /^找不到 ffmpeg（\/nonexistent\/ffmpeg）。请安装 ffmpeg.*或用 --ffmpeg 指定它的路径。$/,
    ],
    [
      'ffmpeg cannot capture',
      async () => ({
        fixture: await service(),
        serviceUrl: '',
        platform: {
          ...workingPlatform,
          // This one needs a real ffmpeg on the path: the program has to start and then fail on a
          // display that does not answer.
          check: async () => {
            await probeCapture('ffmpeg', ['-f', 'x11grab', '-i', ':4321'], new ManualTime());
            return screen;
          },
        },
      }),
      /^ffmpeg 无法截取屏幕（.+）。$/,
    ],
    [
      'the config file has no place to go',
      async () => {
        // A plain file stands where the config's folder should be, so any access below it fails
        // with ENOTDIR. prepareHost wraps both its read and its write check in guarded, which
        // turns such an error into the message for the owner.
        const file = join(scratch(), 'a-file');
        writeFileSync(file, '');
        return { fixture: await service(), serviceUrl: '', configPath: join(file, 'host.json') };
      },
      /^无法使用配置文件 .*a-file\/host\.json（ENOTDIR）。请检查它和它所在文件夹的权限，或用 --config 指定另一个位置。$/,
    ],
    [
      'the config file is damaged',
      async () => {
        const configPath = join(scratch(), 'host.json');
        // The byte 0xFF cannot occur in valid UTF-8, so the file is refused as text before its
        // content is looked at as JSON.
        writeFileSync(configPath, Buffer.from([0x7b, 0xff, 0x7d]));
        return { fixture: await service(), serviceUrl: '', configPath };
      },
      /^配置文件 .*host\.json 已损坏（文件不是有效的 UTF-8 文本：.*）。请修复它，或删除它后重新运行以重新设置。$/,
    ],
    [
      'the token given is no session',
      async () => ({ fixture: await service(), serviceUrl: '', env: { VANTREL_TOKEN: 'not-a-token' } }),
      /^登录令牌无效或已过期（--token 或 VANTREL_TOKEN）/,
    ],
  ];

  it.each(cases)('%s: says so, asks nothing and registers nothing', async (_name, make, message) => {
    const s = await make();
    // Valid answers are supplied although none should be used: a prompt that came too early would
    // be answered and would then show up in the questions. A row with a falsy serviceUrl uses its
    // fixture's URL, so it must bring a fixture.
    const result = await start({
      ...s,
      serviceUrl: s.serviceUrl || s.fixture!.url,
      answers: [phone, password],
    });
    expect(result.error).toMatch(message);
    expect(result.terminal.questions).toEqual([]);
    expect(result.hosts).toBe(0);
    expect(result.config).toBeNull();
  });
});

describe('mistakes at the prompts are asked again', () => {
  // Each row holds a name, the answers in order, what the browser does with each page, and the
  // lines that must be said. Every sign-in attempt that reaches the browser uses up one page, so
  // the wrong-password row needs two. After the timeout only one more answer is scripted; asking
  // for phone and password again would exhaust the script and fail.
  const cases: [string, string[], Browser[], string[]][] = [
    [
      'a phone of the wrong form',
      ['12-34', phone, password],
      ['completes'],
      ['“12-34”不是有效的手机号：手机号应为 7 到 15 位数字（可以 + 开头）。'],
    ],
    ['an empty password, before the browser opens', [phone, '', password], ['completes'], ['密码不能为空。']],
    [
      'a wrong password, keeping the phone',
      [phone, 'wrong-password', '', password],
      ['completes', 'completes'],
      ['手机号或密码错误。请重新输入；还没有账号的话，请先在手机上的 Vantrel App 里注册。'],
    ],
    [
      'a phone with no account, then the right one',
      ['13900000000', password, phone, password],
      ['completes', 'completes'],
      ['手机号或密码错误。请重新输入；还没有账号的话，请先在手机上的 Vantrel App 里注册。'],
    ],
    [
      'a verification page left until it timed out',
      [phone, password, ''],
      ['ignores', 'completes'],
      [`安全验证超时：等了 ${browserVerificationLimitMs / 1000} 秒，浏览器里的验证仍未完成。`],
    ],
  ];

  it.each(cases)('%s', async (_name, answers, browser, said) => {
    const fixture = await service();
    await fixture.register(phone, password);
    const result = await start({ fixture, serviceUrl: fixture.url, answers, browser });
    expect(result.error).toBeNull();
    // The lines only have to be present, since prompts and verification notices stand between
    // them.
    for (const line of said) expect(result.terminal.transcript).toContain(line);
    // Exactly one host, however many attempts it took: registering comes only after a sign-in has
    // succeeded.
    expect(result.hosts).toBe(1);
    expect(result.config).toMatchObject({ serviceUrl: fixture.url });
  });

  it('the browser opens only once the password is there', async () => {
    const fixture = await service();
    await fixture.register(phone, password);
    const { terminal } = await start({ fixture, serviceUrl: fixture.url, answers: [phone, '', password] });
    const lines = terminal.transcript;
    // The transcript keeps the order in which things were said, so comparing positions shows that
    // the refusal came before the verification page was announced.
    expect(lines.indexOf('密码不能为空。')).toBeLessThan(
      lines.findIndex((l) => l.startsWith('安全验证页面')),
    );
  });

  it("stops at the service's limit on wrong passwords, with its wait, and registers nothing", async () => {
    const fixture = await service();
    await fixture.register(phone, password);
    // The phone once, then the password again and again, keeping the phone each time.
    const retries = Array.from({ length: 7 }, () => ['', 'wrong-password']).flat();
    const result = await start({
      fixture,
      serviceUrl: fixture.url,
      answers: [phone, 'wrong-password', ...retries],
      browser: Array<Browser>(8).fill('completes'),
    });
    // Comparing the whole text tells the service's refusal apart from the script running dry,
    // which would also end as a StartError.
    expect(result.error).toBe('暂时不能登录：密码错误次数过多，请 30 秒后再试');
    expect(result.hosts).toBe(0);
  });
});

describe('a host set up before', () => {
  it('is the same host when the same service is written another way', async () => {
    const fixture = await service();
    // Registering returns a session token. The first start is given it through the environment and
    // so needs neither prompts nor a browser.
    const token = await fixture.register(phone, password);
    const configPath = join(scratch(), 'host.json');
    const first = await start({
      fixture,
      serviceUrl: fixture.url,
      configPath,
      argv: ['--password', '246810'],
      env: { VANTREL_TOKEN: token },
    });
    expect(first.hosts).toBe(1);
    expect(first.config?.connectionPassword).toBe('246810');
    // No token and no answers this time: the stored config has to be recognised as belonging to
    // this service, because any question would end the run with an error.
    const again = await start({
      fixture,
      serviceUrl: fixture.url.replace('127.0.0.1', 'localhost'),
      configPath,
    });
    expect(again.error).toBeNull();
    expect(again.terminal.transcript).toEqual([]);
    expect(again.hosts).toBe(1);
    // The stored config is kept whole, including the address as first written and the connection
    // password chosen then.
    expect(again.config).toEqual(first.config);
  });

  it('registered with another service is set up again, saying so', async () => {
    const fixture = await service();
    await fixture.register(phone, password);
    const configPath = join(scratch(), 'host.json');
    // An address from a range reserved for documentation, so it stands for a different service
    // without naming a real one.
    const elsewhere = 'http://192.0.2.1:8080';
    await writeHostConfig(configPath, {
      deviceCode: '123456789',
      hostSecret: 'c2VjcmV0',
      connectionPassword: '012345',
      serviceUrl: elsewhere,
    });
    const result = await start({ fixture, serviceUrl: fixture.url, configPath, answers: [phone, password] });
    // The notice is the very first line, ahead of the sign-in prompts, so the owner knows why they
    // are asked again.
    expect(result.terminal.transcript[0]).toBe(
      `此主机原先设置在服务 ${elsewhere}；现在为 ${fixture.url} 重新设置。`,
    );
    expect(result.hosts).toBe(1);
    // The old registration's config is overwritten, so the next start will match the new service.
    expect(result.config?.serviceUrl).toBe(fixture.url);
  });

  it('whose service is down starts and waits for it instead of failing', async () => {
    const serviceUrl = `http://127.0.0.1:${await closedPort()}`;
    const configPath = join(scratch(), 'host.json');
    // A complete config with an acceptable connection password, so the start has no reason to
    // change or rewrite it.
    const saved = {
      deviceCode: '123456789',
      hostSecret: 'c2VjcmV0',
      connectionPassword: '012345',
      serviceUrl,
    };
    await writeHostConfig(configPath, saved);
    const time = new ManualTime();
    // Called directly because start() drops the returned value, and serviceProblem is what this
    // test is about. The empty script makes any prompt reject.
    const prepared = await prepareHost({
      settings: readHostSettings(['--service', serviceUrl, '--config', configPath], {}),
      platform: workingPlatform,
      terminal: new ScriptedTerminal([]),
      http: new NodeHttpClient(),
      verification: new NodeLoopbackVerification(),
      random: webCryptoRandom,
      timers: time,
      log: { info: () => {}, warn: () => {} },
    });
    expect(prepared.config).toEqual(saved);
    // The same finding that stops a first start is returned here instead of thrown, because the
    // stored config already belongs to this address.
    expect(prepared.serviceProblem).toMatch(/^无法连接服务 http:\/\/127\.0\.0\.1:\d+：/);
  });
});
