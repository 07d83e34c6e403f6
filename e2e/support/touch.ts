// Real multi-finger touch for browser tests, through the DevTools protocol: every finger is its
// own touch point, so the page sees one pointer per finger with its contact size.
//
//   await touch(page).enableMultiTouch();            // before goto: navigator.maxTouchPoints = 10
//   await touch(page).down([{ id: 1, x: 100, y: 300 }, { id: 2, x: 200, y: 300 }]);
//   await touch(page).drag([{ id: 1, x: 100, y: 500 }, { id: 2, x: 200, y: 500 }], { steps: 10 });
//   await touch(page).up([2]);                       // lifts finger 2; up() lifts all
//   await touch(page).tap(100, 300);                 // down and up sent together
//   await touch(page).stroke(from, to);              // a whole drag that cannot start as a long press
//
// The ids are the test's names for the fingers; the page's pointerId values are the browser's own.
//
// On a busy machine two protocol calls in a row can be hundreds of milliseconds apart, and the page
// times touches with its own clock: a touch-down awaited on its own and followed by its lift can be
// seen as a long press. So a tap sends the down and the up in one go, without waiting for the answer
// to the first, and a stroke sends its down together with a first move that is already past every
// tap slop of the app. What is left to the machine's speed (how long a held finger stays) only
// makes a long press longer. The browser merges moves that wait behind the touch-down into one at
// the last position, so the lead must lie on the way out: one that went out and came back would be
// no move at all, and the stroke could still turn into a long press.
import type { CDPSession, Page } from '@playwright/test';

export interface TouchPoint {
  readonly id: number;
  /** CSS pixels from the viewport's top-left corner. */
  readonly x: number;
  readonly y: number;
  /** Contact radius in CSS pixels; the page sees width and height of twice this. Default 12. */
  readonly radius?: number;
}

const defaultRadius = 12;

/**
 * The first move of a stroke, sent with its touch-down, carries the fingers this far: past every
 * slop (8 and 10 px) after which the app stops counting a touch as a tap or a long press.
 */
export const strokeLeadPx = 16;

export class TouchDriver {
  private _session: Promise<CDPSession> | undefined;
  private readonly _fingers = new Map<number, TouchPoint>();

  constructor(private readonly _page: Page) {}

  /** Fingers currently down, by id, at their last position. */
  get fingers(): ReadonlyMap<number, TouchPoint> {
    return this._fingers;
  }

  /** Lets the page report ten touch points; send it before navigating. */
  async enableMultiTouch(maxTouchPoints = 10): Promise<void> {
    await (await this._cdp()).send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints });
  }

  /** Puts the listed fingers down; fingers already down stay where they are. */
  async down(points: readonly TouchPoint[]): Promise<void> {
    for (const point of points) {
      if (this._fingers.has(point.id)) throw new Error(`Finger ${point.id} is already down`);
    }
    for (const point of points) this._fingers.set(point.id, point);
    await this._dispatch('touchStart', points);
  }

  /** Moves the listed fingers; fingers not listed stay down where they are. */
  async move(points: readonly TouchPoint[]): Promise<void> {
    const moved = points.map((point) => {
      const finger = this._fingers.get(point.id);
      if (!finger) throw new Error(`Finger ${point.id} is not down`);
      const next = { ...point, radius: point.radius ?? finger.radius };
      this._fingers.set(point.id, next);
      return next;
    });
    await this._dispatch('touchMove', moved);
  }

  /** Moves the listed fingers in a straight line to their targets, together, in `steps` moves. */
  async drag(targets: readonly TouchPoint[], options: { steps?: number } = {}): Promise<void> {
    const steps = options.steps ?? 8;
    const starts = targets.map((target) => {
      const finger = this._fingers.get(target.id);
      if (!finger) throw new Error(`Finger ${target.id} is not down`);
      return finger;
    });
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await this.move(
        targets.map((target, index) => ({
          id: target.id,
          x: starts[index].x + (target.x - starts[index].x) * t,
          y: starts[index].y + (target.y - starts[index].y) * t,
          radius: target.radius,
        })),
      );
    }
  }

  /**
   * Puts the fingers down at `from` and moves them together to `to`, leaving them down. The down is
   * sent together with the first move, `strokeLeadPx` along the way; the rest follows in `steps` moves.
   */
  async slide(
    from: readonly TouchPoint[],
    to: readonly TouchPoint[],
    options: { steps?: number } = {},
  ): Promise<void> {
    const ends = from.map((start) => {
      const end = to.find((target) => target.id === start.id);
      if (!end) throw new Error(`No target for finger ${start.id}`);
      return end;
    });
    const length = Math.max(...from.map((start, i) => Math.hypot(ends[i].x - start.x, ends[i].y - start.y)));
    if (length === 0) throw new Error('A slide needs somewhere to go');
    const share = Math.min(1, strokeLeadPx / length);
    const lead = from.map((start, i) => ({
      ...ends[i],
      x: start.x + (ends[i].x - start.x) * share,
      y: start.y + (ends[i].y - start.y) * share,
    }));
    await Promise.all([this.down(from), this.move(lead)]);
    if (share < 1) await this.drag(to, options);
  }

  /** A whole stroke: `slide`, then the fingers lift. */
  async stroke(
    from: readonly TouchPoint[],
    to: readonly TouchPoint[],
    options: { steps?: number } = {},
  ): Promise<void> {
    await this.slide(from, to, options);
    await this.up(from.map((finger) => finger.id));
  }

  /** Lifts the listed fingers, or every finger when none are listed. */
  async up(ids?: readonly number[]): Promise<void> {
    const lifted = ids ? ids.map((id) => this._fingers.get(id)) : [];
    if (lifted.some((finger) => finger === undefined)) throw new Error(`Finger not down: ${ids?.join(', ')}`);
    if (ids) ids.forEach((id) => this._fingers.delete(id));
    else this._fingers.clear();
    await this._dispatch('touchEnd', lifted as TouchPoint[]);
  }

  /** Cancels every finger, as the system does when it takes the touches over. */
  async cancel(): Promise<void> {
    this._fingers.clear();
    await this._dispatch('touchCancel', []);
  }

  /** One finger down and up at the same place, sent together. */
  async tap(x: number, y: number, options: { id?: number; radius?: number } = {}): Promise<void> {
    await this.tapTogether([{ id: options.id ?? 1, x, y, radius: options.radius }]);
  }

  /** Several fingers down together and up together (a two-, three- or four-finger tap), sent together. */
  async tapTogether(points: readonly TouchPoint[]): Promise<void> {
    await Promise.all([this.down(points), this.up(points.map((point) => point.id))]);
  }

  private async _dispatch(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: readonly TouchPoint[],
  ) {
    await (
      await this._cdp()
    ).send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point) => {
        const radius = point.radius ?? defaultRadius;
        return { id: point.id, x: point.x, y: point.y, radiusX: radius, radiusY: radius };
      }),
    });
  }

  private _cdp(): Promise<CDPSession> {
    this._session ??= this._page.context().newCDPSession(this._page);
    return this._session;
  }
}

const drivers = new WeakMap<Page, TouchDriver>();

/** The touch screen of a page; every call for the same page shares the fingers that are down. */
export function touch(page: Page): TouchDriver {
  let driver = drivers.get(page);
  if (!driver) drivers.set(page, (driver = new TouchDriver(page)));
  return driver;
}
