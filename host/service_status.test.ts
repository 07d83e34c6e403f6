/*
 * Feeds service messages to the status object by hand and compares the exact texts it says, in
 * order, through callbacks that collect them and count reports of an unknown host.
 */
import { describe, expect, it } from 'vitest';
import { ServiceStatus } from './service_status';

function setup() {
  const said: string[] = [];
  let unknown = 0;
  const status = new ServiceStatus({
    serviceUrl: 'http://127.0.0.1:8080',
    configPath: '/cfg/host.json',
    deviceCode: '123456789',
    readyLines: () => ['ready', '  设备码：123 456 789'],
    say: (text) => said.push(text),
    onUnknownHost: () => (unknown += 1),
  });
  // `unknown` is handed out as a function because the count is a plain number: returned directly,
  // it would stay at 0.
  return { status, said, unknown: () => unknown };
}

describe('what the terminal says about the service', () => {
  it('waits, and is ready only once the service has taken the host, said once', () => {
    const s = setup();
    s.status.starting('无法连接服务 http://127.0.0.1:8080：…');
    s.status.heard({ type: 'error', code: 'code_taken', message: '' });
    expect(s.said).toEqual([
      '无法连接服务 http://127.0.0.1:8080：…\n主机正在等待服务：会一直重试，连上后显示“已就绪”。',
      '这个设备码的主机已经在线：这台电脑上是否已经有一个主机在运行？主机会稍后重试。',
    ]);
    // The first `host-ready` says both ready lines and the second must add nothing, so exactly two
    // texts follow the two said while waiting.
    s.status.heard({ type: 'host-ready' });
    s.status.heard({ type: 'host-ready' });
    expect(s.said.slice(2)).toEqual(['ready', '  设备码：123 456 789']);
  });

  it('a host the service does not know says how to set it up again, and stops', () => {
    const s = setup();
    s.status.starting(null);
    s.status.heard({ type: 'error', code: 'unauthorized', message: '' });
    expect(s.said).toEqual([
      '正在连接服务 http://127.0.0.1:8080……',
      '服务 http://127.0.0.1:8080 不认识这台主机（设备码 123 456 789）：它可能已从账号中删除，或服务换了数据库。删除配置文件 /cfg/host.json 后重新运行，即可重新设置。',
    ]);
    expect(s.unknown()).toBe(1);
  });
});
