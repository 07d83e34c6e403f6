// Writing to one signalling socket: messages, refusals and their texts, and a close that is over
// within a second whether or not the other side answers it.
import type { RawData } from 'ws';
import type { ServiceToClient, ServiceToHost, SessionRefusal } from '../src/wire/session_protocol';

// A peer that lets this much pile up unread is not reading; it is cut off.
const maxBufferedBytes = 1024 * 1024;
const closePolicy = 1008;
/** A refused socket whose peer does not answer the close is cut after this. */
const closeGraceMs = 1000;

const refusalText: Record<SessionRefusal, string> = {
  unauthorized: '身份验证失败',
  unknown_device: '设备码不存在',
  host_offline: '主机不在线',
  not_your_host: '该地址没有你账号下在线的主机',
  rate_limited: '请求过于频繁，请稍后再试',
  bad_request: '请求格式错误',
  host_gone: '主机已断开',
  client_gone: '客户端已断开',
  code_taken: '该设备码已有主机在线',
};

/** Where a peer's frames go: its WebSocket, or the channel to the instance that holds it. */
export interface PeerSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code: number): void;
  terminate(): void;
  once(event: 'close', listener: () => void): unknown;
}

export function send(socket: PeerSocket, message: ServiceToHost | ServiceToClient): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > maxBufferedBytes) {
    socket.terminate();
    return;
  }
  socket.send(JSON.stringify(message));
}

export function errorOf(code: SessionRefusal): ServiceToClient & ServiceToHost {
  return { type: 'error', code, message: refusalText[code] };
}

/** Says why, then closes: the socket is not one the service talks to (any more). */
export function refuse(socket: PeerSocket, code: SessionRefusal): void {
  send(socket, errorOf(code));
  socket.close(closePolicy);
  // Network time, not the service's clock: how long a peer takes to answer the close.
  const cut = setTimeout(() => socket.terminate(), closeGraceMs);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/** The frame's text; null for a binary frame or one that is not UTF-8. */
export function frameText(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    return null;
  }
}
