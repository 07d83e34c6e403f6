// What the terminal says about the host and its service after the start: waiting for the service
// until the service has taken the host's announcement, then ready with what the phone needs; and
// in plain words when the service refuses this host.
import { SavedDevice } from '../src/models/saved_device';
import type { ServiceToHost } from '../src/wire/session_protocol';

export interface ServiceStatusOptions {
  readonly serviceUrl: string;
  readonly configPath: string;
  readonly deviceCode: string;
  /** The lines of the ready message, read when it is shown (the LAN addresses may have changed). */
  readonly readyLines: () => readonly string[];
  readonly say: (text: string) => void;
  /** The service does not know this host: it cannot work until it is set up again. */
  readonly onUnknownHost: () => void;
}

export class ServiceStatus {
  private _announced = false;

  constructor(private readonly _o: ServiceStatusOptions) {}

  /** Before the signalling starts; `problem` is why the service did not answer the start-up check. */
  starting(problem: string | null): void {
    this._o.say(
      problem === null
        ? `正在连接服务 ${this._o.serviceUrl}……`
        : `${problem}\n主机正在等待服务：会一直重试，连上后显示“已就绪”。`,
    );
  }

  heard(message: ServiceToHost): void {
    const o = this._o;
    if (message.type === 'host-ready') {
      if (this._announced) return;
      this._announced = true;
      for (const line of o.readyLines()) o.say(line);
    } else if (message.type === 'error' && message.code === 'unauthorized') {
      o.say(
        `服务 ${o.serviceUrl} 不认识这台主机（设备码 ${SavedDevice.formatDeviceId(o.deviceCode)}）：它可能已从账号中删除，或服务换了数据库。删除配置文件 ${o.configPath} 后重新运行，即可重新设置。`,
      );
      o.onUnknownHost();
    } else if (message.type === 'error' && message.code === 'code_taken' && !this._announced) {
      o.say('这个设备码的主机已经在线：这台电脑上是否已经有一个主机在运行？主机会稍后重试。');
    }
  }
}
