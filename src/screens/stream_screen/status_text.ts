// The status pill's line: live measurements once connected, the engine's own status before.
import { StreamStats } from '../../services/stream_stats';

/** What the pill shows before the engine's first statistics event. */
export const placeholderStats = new StreamStats({ statusText: '正在建立 P2P 连接...' });

export function statusPillText(stats: StreamStats): string {
  if (!stats.connected) return stats.statusText;
  const hdr = stats.nativeHdr10 ? ' · HDR10' : stats.hdrToneMapped ? ' · HDR' : '';
  const virtualDisplay = stats.virtualDisplayActive ? ' · 虚拟屏' : '';
  return `${stats.fps}fps · ${stats.rttMs}ms · ${stats.bitrateMbps.toFixed(1)}M · ${stats.codecName}${hdr}${virtualDisplay}`;
}
