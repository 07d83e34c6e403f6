// What the status line says through the stages of a real session and for every way it can fail.
import type { SessionEndReason } from '../wire/session_end_reason';
import type { SessionRefusal } from '../wire/session_protocol';

export const stageText = {
  signalling: '正在连接信令服务器...',
  requesting: '正在请求主机...',
  p2p: '正在建立 P2P 连接...',
  lan: '正在建立局域网连接...',
  password: '正在验证访问密码...',
  starting: '正在启动串流...',
  reconnecting: '网络中断，正在恢复连接...',
  running: '已连接',
} as const;

export const failureText = {
  signallingUnreachable: '无法连接信令服务器，请检查网络',
  signedOut: '账号未登录或登录已失效，请重新登录',
  badDeviceCode: '设备码应为 9 位数字',
  noPassword: '请输入访问密码',
  noAddress: '主机地址不能为空',
  badPort: '端口无效，应为 1 到 65535',
  wrongPassword: '访问密码错误',
  notPaired: '该主机尚未与此手机配对，请先用设备码和访问密码连接一次',
  tokenEnded: '登录已失效，会话已断开，请重新登录',
  replaced: '此账号又向该主机发起了连接，本次连接已结束',
  timedOut: '连接超时，请确认主机在线后重试',
  connectionFailed: '连接失败，无法与主机建立直连',
  closed: '连接已断开',
  ended: '主机已结束会话',
  captureFailed: '主机无法截取屏幕',
} as const;

const refusalTexts: Record<SessionRefusal, string> = {
  unauthorized: failureText.signedOut,
  unknown_device: '设备码不存在，请检查后重试',
  host_offline: '主机不在线，请确认被控端已启动',
  not_your_host: '该地址没有你账号下在线的主机',
  rate_limited: '请求过于频繁，请稍后再试',
  bad_request: '连接请求无效',
  host_gone: '主机已断开连接',
  client_gone: failureText.closed,
  code_taken: '该设备码已有主机在线',
};

export function refusalText(code: SessionRefusal): string {
  return refusalTexts[code];
}

/** The lock-out after too many wrong passwords, with the wait in whole seconds or minutes. */
export function lockedText(retryAfterSec: number | undefined): string {
  if (retryAfterSec === undefined || !(retryAfterSec > 0)) return '密码错误次数过多，请稍后再试';
  const seconds = Math.ceil(retryAfterSec);
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `密码错误次数过多，请 ${wait}后再试`;
}

/**
 * When the host ends the session through the service, by the reason it gave: a refused password
 * reads as such even when the host's own refusal on the channel was lost as it closed. A reason
 * the app does not know (null) reads as a plain end.
 */
export function sessionEndText(reason: SessionEndReason | null): string {
  switch (reason) {
    case 'host_gone':
      return refusalText('host_gone');
    case 'wrong_password':
      return failureText.wrongPassword;
    case 'locked':
      return lockedText(undefined);
    case 'capture_failed':
      return failureText.captureFailed;
    case 'not_paired':
      return failureText.notPaired;
    case 'signed_out':
      return failureText.tokenEnded;
    case 'replaced':
      return failureText.replaced;
    // The host heard nothing for too long: to the user, the connection was lost.
    case 'peer_silent':
      return failureText.closed;
    default:
      return failureText.ended;
  }
}
