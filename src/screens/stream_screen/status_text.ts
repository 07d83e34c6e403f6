// The status pill's line: live measurements once connected, the engine's own status before.
import { StreamStats } from '../../services/stream_stats';

/** What the pill shows before the engine's first statistics event. */
export const placeholderStats = new StreamStats({ statusText: '正在建立 P2P 连接...' });

export function statusPillText(stats: StreamStats): string {
  if (!stats.connected) return stats.statusText;
  // A desktop where nothing moves sends no frames: that is a still picture, not a broken stream.
  const rate = stats.fps > 0 ? `${stats.fps}fps` : '静止';
  // Whole milliseconds: a LAN round trip under half of one reads 0.
  const rtt = stats.rttMs > 0 ? `${stats.rttMs}ms` : '<1ms';
  const hdr = stats.nativeHdr10 ? ' · HDR10' : stats.hdrToneMapped ? ' · HDR' : '';
  const virtualDisplay = stats.virtualDisplayActive ? ' · 虚拟屏' : '';
  // Relayed sessions cost a detour; the user should know why the delay is higher.
  const relayed = stats.relayed ? ' · 中继' : '';
  return `${rate} · ${rtt} · ${stats.bitrateMbps.toFixed(1)}M · ${stats.codecName}${hdr}${virtualDisplay}${relayed}`;
}
