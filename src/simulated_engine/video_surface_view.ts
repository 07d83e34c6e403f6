import type { SimulatedHost } from './simulated_host';
export function createVideoSurfaceView(_host: SimulatedHost): HTMLElement {
  return document.createElement('canvas');
}
