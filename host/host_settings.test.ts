import { describe, expect, it } from 'vitest';
import { readHostSettings, SettingsError } from './host_settings';

describe('host settings', () => {
  it('take defaults, then the environment, then flags', () => {
    const defaults = readHostSettings([], { XDG_CONFIG_HOME: '/cfg' });
    expect(defaults).toMatchObject({
      serviceUrl: 'http://127.0.0.1:8080',
      configPath: '/cfg/vantrel/host.json',
      display: ':0',
      port: 23800,
      iceServers: [],
      token: null,
      password: null,
    });
    const env = {
      VANTREL_SERVICE_URL: 'https://svc.example/',
      DISPLAY: ':5',
      VANTREL_TOKEN: 'from-env',
      VANTREL_ICE_SERVERS: 'stun:a:3478, turn:b:3478',
      VANTREL_ICE_USERNAME: 'u',
      VANTREL_ICE_CREDENTIAL: 'c',
    };
    // The trailing slash goes, the list is split and trimmed, and only the turn: entry receives
    // the username and credential.
    expect(readHostSettings([], env)).toMatchObject({
      serviceUrl: 'https://svc.example',
      display: ':5',
      token: 'from-env',
      iceServers: [{ urls: 'stun:a:3478' }, { urls: 'turn:b:3478', username: 'u', credential: 'c' }],
    });
    // With the same env still passed in, one server comes back: --ice replaces the variable's list
    // instead of adding to it.
    expect(
      readHostSettings(
        ['--display', ':9', '--token', 'flag', '--ice', 'stun:x:1', '--port', '40000', '--password', 'new'],
        env,
      ),
    ).toMatchObject({
      display: ':9',
      token: 'flag',
      iceServers: [{ urls: 'stun:x:1' }],
      port: 40000,
      password: 'new',
    });
  });

  it('never take the account password from a flag', () => {
    expect(() => readHostSettings(['--account-password', 'x'], {})).toThrow(SettingsError);
    expect(readHostSettings([], { VANTREL_ACCOUNT_PASSWORD: 'pw' }).accountPassword).toBe('pw');
  });

  it.each([
    [['--port', '0'], '无效的端口：0。端口应为 1 到 65472 的整数（主机使用它及其后 63 个端口）'],
    [['--port', '65473'], '无效的端口：65473。端口应为 1 到 65472 的整数（主机使用它及其后 63 个端口）'],
    [['--port', '80x'], '无效的端口：80x。端口应为 1 到 65472 的整数（主机使用它及其后 63 个端口）'],
    [['--port', '1e3'], '无效的端口：1e3。端口应为 1 到 65472 的整数（主机使用它及其后 63 个端口）'],
    [['--port'], '选项 --port 需要一个值'],
    [['--help=yes'], '选项 --help 不带值'],
    [['--bogus'], '未知的选项：--bogus'],
    [['stray'], '多余的参数：stray（选项以 -- 开头）'],
    [['--service', 'ftp://x'], '无效的服务地址：ftp://x（应为 http:// 或 https:// 开头的地址）'],
    [
      ['--service', '127.0.0.1:8080'],
      '无效的服务地址：127.0.0.1:8080（应为 http:// 或 https:// 开头的地址）',
    ],
    [['--ice', 'http://x'], '无效的 ICE 服务器：http://x（应以 stun:、stuns:、turn: 或 turns: 开头）'],
    [['--grabber', 'vnc'], '未知的截取方式：vnc（可选 gdigrab 或 ddagrab）'],
    [['--display', '99'], '无效的 X 显示：99（应为 :0 这样的形式）'],
    [['--phone', '12345'], '无效的手机号：12345。手机号应为 7 到 15 位数字（可以 + 开头）'],
    [['--password', '12345'], '无效的连接密码：12345。连接密码须为 6 位数字，或用 new 随机生成'],
    [['--password', '1234567'], '无效的连接密码：1234567。连接密码须为 6 位数字，或用 new 随机生成'],
    [['--name', '  '], '主机名称不能为空'],
  ])('refuse %j, saying why', (argv, message) => {
    expect(() => readHostSettings(argv, {})).toThrow(new SettingsError(message));
  });

  it('take a phone as the service does, without spaces and dashes', () => {
    expect(readHostSettings(['--phone', '138 0000-0000'], {}).phone).toBe('13800000000');
    expect(readHostSettings(['--port', '65472'], {}).port).toBe(65472);
  });
});
