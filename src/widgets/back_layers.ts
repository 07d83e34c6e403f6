// Dialogs and sheets drawn over the screens, each holding a history entry above the one it was
// opened on, so that the system back action closes the top one (as its own dismiss would) instead
// of leaving the app.
import type { NavigationHistory } from '../platform/navigation_history';

const depthKey = 'vantrelLayerDepth';

/** Layers open at a history entry: its depth for an entry of ours, 0 for any other. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export interface BackLayer {
  /** The layer closed by itself: its history entry goes (once the layers above it have gone too). */
  release(): void;
}

interface OpenLayer {
  readonly onBack: () => void;
  released: boolean;
  /** False while the entry waits for an earlier move back to finish. */
  pushed: boolean;
}

export class BackLayers {
  private readonly _history: NavigationHistory;
  private readonly _stopListening: () => void;
  /** Layers whose entries are in the history (or about to be), bottom first; layer i owns depth i + 1. */
  private _layers: OpenLayer[] = [];
  /** Moves back this object asked for and has not yet heard. */
  private _pendingBacks = 0;

  constructor(history: NavigationHistory) {
    this._history = history;
    this._stopListening = history.listen((state) => this._onPop(state));
  }

  /** Pushes an entry for a new top layer; `onBack` closes that layer when the user goes back past it. */
  open(onBack: () => void): BackLayer {
    const layer: OpenLayer = { onBack, released: false, pushed: false };
    this._layers.push(layer);
    this._pushWaiting();
    return { release: () => this._release(layer) };
  }

  /** Stops following the history; the entries stay where they are. */
  dispose(): void {
    this._stopListening();
    this._layers = [];
  }

  private _release(layer: OpenLayer): void {
    if (!this._layers.includes(layer) || layer.released) return;
    layer.released = true;
    // A layer under others keeps its entry until those have gone: taking it now would take theirs.
    let count = 0;
    while (this._layers.at(-1)?.released) {
      const top = this._layers.pop();
      if (top?.pushed) count += 1;
    }
    if (count > 0) {
      this._pendingBacks += 1;
      this._history.back(count);
    }
  }

  private _onPop(state: unknown): void {
    if (this._pendingBacks > 0) {
      // Our own move back arrived; entries pushed meanwhile can go in now, above the right one.
      this._pendingBacks -= 1;
      this._pushWaiting();
      return;
    }
    const depth = depthOf(state);
    const gone = this._layers.splice(depth);
    for (const layer of gone.reverse()) if (!layer.released) layer.onBack();
  }

  // A push made while a move back is still under way would land above the entry that move is about
  // to leave, and a later back would need two presses; so pushes wait for it.
  private _pushWaiting(): void {
    if (this._pendingBacks > 0) return;
    this._layers.forEach((layer, index) => {
      if (layer.pushed) return;
      layer.pushed = true;
      this._history.push({ [depthKey]: index + 1 });
    });
  }
}
