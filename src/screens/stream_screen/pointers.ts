// The fingers on the touch layer, in the order they touched down: where each is now and where it
// touched down. Moves update the entries in place, so following a finger allocates nothing; the
// list itself is what the touch markers draw.

/** One pointer event of the touch layer; position local to the layer, contact extent as the browser gives it. */
export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
}

export interface TouchMarker {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

interface TrackedPointer {
  readonly pointerId: number;
  x: number;
  y: number;
}

export class Pointers {
  private readonly _order: TrackedPointer[] = [];
  private readonly _downX: number[] = [];
  private readonly _downY: number[] = [];

  /** The number of fingers down. */
  get size(): number {
    return this._order.length;
  }

  /** Every finger down, in touch-down order; the same list, kept up to date. */
  get markers(): readonly TouchMarker[] {
    return this._order;
  }

  /** Adds a finger and returns how many are down. A repeated down of a known pointer counts as new, last in order. */
  down(pointerId: number, x: number, y: number): number {
    this.lift(pointerId);
    this._order.push({ pointerId, x, y });
    this._downX.push(x);
    this._downY.push(y);
    return this._order.length;
  }

  /** Moves a finger; false when the pointer is not down. */
  move(pointerId: number, x: number, y: number): boolean {
    const i = this._indexOf(pointerId);
    if (i < 0) return false;
    const p = this._order[i];
    if (!p) return false;
    p.x = x;
    p.y = y;
    return true;
  }

  lift(pointerId: number): void {
    const i = this._indexOf(pointerId);
    if (i < 0) return;
    this._order.splice(i, 1);
    this._downX.splice(i, 1);
    this._downY.splice(i, 1);
  }

  /** The `index`-th finger in touch-down order (0 when there is none). */
  x(index: number): number {
    const p = this._order[index];
    return p === undefined ? 0 : p.x;
  }
  y(index: number): number {
    const p = this._order[index];
    return p === undefined ? 0 : p.y;
  }

  /** Where the pointer touched down, or NaN when it is not down. */
  downX(pointerId: number): number {
    return this._downX[this._indexOf(pointerId)] ?? Number.NaN;
  }
  downY(pointerId: number): number {
    return this._downY[this._indexOf(pointerId)] ?? Number.NaN;
  }

  /** The mean position of all fingers; 0 when there are none. */
  get centroidX(): number {
    const order = this._order;
    let x = 0;
    for (let i = 0; i < order.length; i++) x += order[i].x;
    return order.length === 0 ? 0 : x / order.length;
  }
  get centroidY(): number {
    const order = this._order;
    let y = 0;
    for (let i = 0; i < order.length; i++) y += order[i].y;
    return order.length === 0 ? 0 : y / order.length;
  }

  private _indexOf(pointerId: number): number {
    const order = this._order;
    for (let i = 0; i < order.length; i++) if (order[i]?.pointerId === pointerId) return i;
    return -1;
  }
}
