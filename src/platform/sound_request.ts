// The engine request "setSound" as both engines read it: `{ muted }`, a flag.
import { ChannelError } from './channels';

export function soundMutedOf(args: unknown): boolean {
  const muted = typeof args === 'object' && args !== null ? (args as { muted?: unknown }).muted : undefined;
  if (typeof muted !== 'boolean') throw new ChannelError('bad_args', '声音参数无效');
  return muted;
}
