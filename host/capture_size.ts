// The picture size of a session: the screen fitted inside the size the app asked for, keeping the
// screen's shape and never larger than the screen itself (upscaling costs bits and shows nothing).
import type { ScreenSize } from './host_platform';

function even(value: number): number {
  return Math.max(2, Math.floor(value / 2) * 2);
}

export function captureSize(screen: ScreenSize, asked: ScreenSize): ScreenSize {
  const scale = Math.min(1, asked.width / screen.width, asked.height / screen.height);
  return { width: even(screen.width * scale), height: even(screen.height * scale) };
}
