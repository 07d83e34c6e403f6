// The last moments of a two-finger gesture: the midpoint and the finger distance at each recent
// event, so that a rule can compare now with about one frame ago whatever the event rate.
// Fixed-size rings: recording a sample allocates nothing.

const capacity = 64;

export class MotionWindow {
  private readonly _t = new Float64Array(capacity);
  private readonly _cx = new Float64Array(capacity);
  private readonly _cy = new Float64Array(capacity);
  private readonly _d = new Float64Array(capacity);
  private _first = 0;
  private _count = 0;

  clear(): void {
    this._first = 0;
    this._count = 0;
  }

  /** Records a sample; the oldest is dropped when the ring is full. */
  push(t: number, cx: number, cy: number, d: number): void {
    if (this._count === capacity) {
      this._first = (this._first + 1) % capacity;
      this._count--;
    }
    const i = (this._first + this._count) % capacity;
    this._t[i] = t;
    this._cx[i] = cx;
    this._cy[i] = cy;
    this._d[i] = d;
    this._count++;
  }

  /**
   * The newest sample at least `age` older than `now`, or the oldest one when none is that old.
   * Older samples than that one are no longer needed and are dropped. Call with a sample held.
   */
  reference(now: number, age: number): number {
    let ref = this._first;
    for (let k = 1; k < this._count; k++) {
      const i = (this._first + k) % capacity;
      if ((this._t[i] ?? 0) > now - age) break;
      ref = i;
    }
    const dropped = (ref - this._first + capacity) % capacity;
    this._first = ref;
    this._count -= dropped;
    return ref;
  }

  t(i: number): number {
    return this._t[i] ?? 0;
  }
  cx(i: number): number {
    return this._cx[i] ?? 0;
  }
  cy(i: number): number {
    return this._cy[i] ?? 0;
  }
  d(i: number): number {
    return this._d[i] ?? 0;
  }
}
