// What LAN mode tells the owner when it starts: where this PC and the phone reach the service, and
// how the phone comes to trust it (and what it gives up until then).
import { fingerprintOf } from './lan_certificate';
import { lanAuthorityPath } from './lan_listener';

export function lanStartMessage(port: string, addresses: readonly string[], caPem: string): string {
  const phone =
    addresses.length === 0
      ? ['  未找到局域网地址：手机暂时无法连接（请先连上网络，再重新启动）']
      : addresses.map((address) => `  手机（同一网络）打开：https://${address}:${port}`);
  const download = addresses[0] ? `http://${addresses[0]}:${port}${lanAuthorityPath}` : lanAuthorityPath;
  return [
    `Vantrel 已在局域网模式启动，端口 ${port}（TCP，请在防火墙中放行）`,
    `  本机（主机程序和本机浏览器）：http://127.0.0.1:${port}`,
    ...phone,
    '  让手机信任本服务（每台手机装一次）：',
    `    1. 在手机浏览器中打开 ${download}，下载证书 vantrel-lan-ca.crt`,
    '    2. Android：设置 → 安全 → 更多安全设置 → 加密与凭据 → 安装证书 → CA 证书，选择下载的文件',
    '       iOS：设置 → 已下载描述文件 → 安装；再到 设置 → 通用 → 关于本机 → 证书信任设置，打开“Vantrel LAN CA”',
    `    证书指纹（SHA-256，安装时可核对）：${fingerprintOf(caPem)}`,
    '    未安装时：每次打开都会出现证书警告，应用不能添加到主屏幕，也不能离线启动',
  ].join('\n');
}
