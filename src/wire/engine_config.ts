// The stream settings as the engine receives them: the map of integers the app sends with
// "connectLan", "connectP2p" and "updateConfig".
import { ChannelError } from '../platform/channels';

export interface EngineConfig {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly bitrateKbps: number;
  readonly codec: number;
  readonly hdrMode: number;
  readonly screenOff: number;
}

export const defaultEngineConfig: EngineConfig = {
  width: 1920,
  height: 1080,
  fps: 60,
  bitrateKbps: 12000,
  codec: 0,
  hdrMode: 1,
  screenOff: 0,
};

export const hdrToneMapWire = 1;
export const hdrNativeWire = 2;
export const screenOffVirtualDisplayWire = 3;

// "Auto" prefers the hardware encoder, which on the simulated host is HEVC.
const codecNames: Readonly<Record<number, string>> = { 0: 'H.265', 1: 'H.264', 2: 'H.265', 3: 'AV1' };
const hdrNames: Readonly<Record<number, string>> = { 0: 'SDR', 1: 'HDR→SDR', 2: 'HDR10' };
const screenOffNames: Readonly<Record<number, string>> = {
  0: '亮屏',
  1: '隐私遮罩',
  2: '压低亮度',
  3: '虚拟屏',
};

export function codecNameOf(config: EngineConfig): string {
  return codecNames[config.codec] ?? codecNames[0];
}

/**
 * Reads the map; an absent key keeps its default, anything that is not an integer where one
 * belongs, or a size that is not positive, is refused.
 */
export function readEngineConfig(value: unknown): EngineConfig {
  const invalid = (): never => {
    throw new ChannelError('bad_args', '串流配置无效');
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid();
  const map = value as Record<string, unknown>;
  const read = (key: keyof EngineConfig, min: number): number => {
    const entry = map[key];
    if (entry === undefined || entry === null) return defaultEngineConfig[key];
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < min) return invalid();
    return entry;
  };
  return {
    width: read('width', 1),
    height: read('height', 1),
    fps: read('fps', 1),
    bitrateKbps: read('bitrateKbps', 1),
    codec: read('codec', 0),
    hdrMode: read('hdrMode', 0),
    screenOff: read('screenOff', 0),
  };
}

/** One line for the log, such as "1920x1080 @60fps 12000kbps H.265 HDR→SDR 亮屏". */
export function describeConfig(config: EngineConfig): string {
  const hdr = hdrNames[config.hdrMode] ?? `HDR${config.hdrMode}`;
  const screen = screenOffNames[config.screenOff] ?? `熄屏${config.screenOff}`;
  return `${config.width}x${config.height} @${config.fps}fps ${config.bitrateKbps}kbps ${codecNameOf(config)} ${hdr} ${screen}`;
}
