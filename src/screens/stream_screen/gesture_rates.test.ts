// One gesture, reported at 60, 120 and 240 Hz, must act alike: phones report touches at all of
// these rates, and each finger's update arrives as an event of its own.
import { describe, expect, it } from 'vitest';
import { Session } from './testing/session_fixture';

type Fingers = (t: number) => readonly (readonly [id: number, x: number, y: number])[];

/** Puts the fingers down at their places at t = 0, reports them every frame for `ms`, then lifts them. */
function play(s: Session, hz: number, ms: number, at: Fingers): void {
  for (const [id, x, y] of at(0)) s.down(id, x, y);
  const frames = Math.round((ms * hz) / 1000);
  for (let frame = 1; frame <= frames; frame++) {
    s.wait(1000 / hz);
    for (const [id, x, y] of at(frame / frames)) s.move(id, x, y);
  }
  for (const [id, x, y] of at(1)) s.up(id, x, y);
}

function wheelTotal(s: Session): [number, number] {
  return s.engine
    .argsOf('sendMouseWheel')
    .reduce<[number, number]>(([v, h], [dv, dh]) => [v + Number(dv), h + Number(dh)], [0, 0]);
}

interface Outcome {
  zoom: number;
  wheel: [number, number];
  inertia: [number, number];
  clicks: unknown[][];
  shortcuts: string[];
}

function outcome(hz: number, ms: number, at: Fingers): Outcome {
  const s = new Session();
  play(s, hz, ms, at);
  const zoom = s.state.zoomScale.value;
  const wheel = wheelTotal(s);
  const clicks = s.engine.argsOf('sendMouseClick');
  const shortcuts = s.engine.methods().filter((m) => m.startsWith('sendWindows'));
  s.engine.clear();
  s.wait(2000);
  return { zoom, wheel, inertia: wheelTotal(s), clicks, shortcuts };
}

const pair =
  (gapFrom: number, gapTo: number, dy = 0): Fingers =>
  (t) => {
    const gap = gapFrom + (gapTo - gapFrom) * t;
    return [
      [1, 960 - gap / 2, 400 + dy * t],
      [2, 960 + gap / 2, 400 + dy * t],
    ];
  };

describe('a gesture acts alike at 60, 120 and 240 Hz', () => {
  it.each<[string, number, Fingers, (o: Outcome) => void]>([
    // A spread of 300 px/s: 5 px per frame at 60 Hz, 1.25 px per event at 240 Hz.
    ['a slow pinch', 300, pair(100, 190), (o) => expect(o.zoom).toBeCloseTo(1.9, 2)],
    ['a quick pinch', 150, pair(100, 300), (o) => expect(o.zoom).toBeCloseTo(3, 2)],
    [
      'a two-finger scroll and its inertia',
      250,
      pair(100, 100, 300),
      (o) => {
        expect([o.zoom, o.wheel]).toEqual([1, [-1800, 0]]);
        // About 1.2 px/ms at the lift, within a step of each other.
        expect(o.inertia[0]).toBeLessThan(-400);
      },
    ],
    [
      // Two small circles of the hand, about 12.6 px of travel: a tap when counted frame by frame.
      'a two-finger tap with trembling fingers',
      200,
      (t) => {
        const dx = Math.cos(t * 4 * Math.PI);
        const dy = Math.sin(t * 4 * Math.PI);
        return [
          [1, 900 + dx, 400 + dy],
          [2, 1000 + dx, 400 + dy],
        ];
      },
      (o) => expect(o.clicks).toEqual([[2]]),
    ],
    [
      'a three-finger swipe',
      200,
      (t) => [
        [1, 800 - 90 * t, 500],
        [2, 900 - 90 * t, 520],
        [3, 1000 - 90 * t, 500],
      ],
      (o) => expect(o.shortcuts).toEqual(['sendWindowsSwitchDesktop']),
    ],
    [
      'a one-finger tap with a trembling finger',
      150,
      (t) => [[1, 600 + Math.sin(t * 150) * 3, 300]],
      (o) => expect(o.clicks).toEqual([[1]]),
    ],
  ])('%s', (_, ms, at, check) => {
    const results = [60, 120, 240].map((hz) => outcome(hz, ms, at));
    for (const result of results) check(result);
    const [at60, at120, at240] = results;
    for (const other of [at120, at240]) {
      expect(other?.zoom).toBeCloseTo(at60?.zoom ?? 0, 2);
      expect(other?.wheel).toEqual(at60?.wheel);
      // Inertia follows the smoothed speed: within two steps of 55 units.
      expect(Math.abs((other?.inertia[0] ?? 0) - (at60?.inertia[0] ?? 0))).toBeLessThanOrEqual(110);
      expect(other?.clicks).toEqual(at60?.clicks);
      expect(other?.shortcuts).toEqual(at60?.shortcuts);
    }
  });
});
