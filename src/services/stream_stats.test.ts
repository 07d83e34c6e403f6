import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StreamStats } from './stream_stats';

const defaults = {
  connected: false,
  refused: false,
  statusText: '',
  endpoint: '',
  fps: 0,
  rttMs: 0,
  bitrateMbps: 0,
  codecName: '-',
  hdrToneMapped: false,
  nativeHdr10: false,
  virtualDisplayActive: false,
  vddInstalled: false,
  touchUnavailable: false,
  soundAvailable: false,
  fecRecovered: 0,
  videoWidth: 1920,
  videoHeight: 1080,
  relayed: false,
};

const flagKeys = [
  'connected',
  'refused',
  'hdrToneMapped',
  'nativeHdr10',
  'virtualDisplayActive',
  'vddInstalled',
  'touchUnavailable',
  'relayed',
  'soundAvailable',
] as const;
const textKeys = ['statusText', 'endpoint', 'codecName'] as const;
/**
 * These keys are truncated and must be finite. The bitrate is left out because it keeps its
 * fraction.
 */
const integerKeys = ['fps', 'rttMs', 'fecRecovered', 'videoWidth', 'videoHeight'] as const;
const allKeys = [...flagKeys, ...textKeys, ...integerKeys, 'bitrateMbps'];

describe('StreamStats.fromMap', () => {
  it('gives the defaults for an empty map', () => {
    // The spread copies the instance's own fields into a plain object for the comparison.
    expect({ ...StreamStats.fromMap({}) }).toEqual(defaults);
  });

  it('reads a full event', () => {
    const stats = StreamStats.fromMap({
      connected: true,
      refused: false,
      statusText: '已连接',
      endpoint: '192.168.1.20:47998',
      fps: 120,
      rttMs: 4,
      bitrateMbps: 38.5,
      codecName: 'HEVC',
      hdrToneMapped: true,
      nativeHdr10: false,
      virtualDisplayActive: false,
      vddInstalled: true,
      touchUnavailable: true,
      soundAvailable: true,
      fecRecovered: 17,
      videoWidth: 2560,
      videoHeight: 1440,
      relayed: true,
    });
    expect({ ...stats }).toEqual({
      connected: true,
      refused: false,
      statusText: '已连接',
      endpoint: '192.168.1.20:47998',
      fps: 120,
      rttMs: 4,
      bitrateMbps: 38.5,
      codecName: 'HEVC',
      hdrToneMapped: true,
      nativeHdr10: false,
      virtualDisplayActive: false,
      vddInstalled: true,
      touchUnavailable: true,
      soundAvailable: true,
      fecRecovered: 17,
      videoWidth: 2560,
      videoHeight: 1440,
      relayed: true,
    });
    expect(Object.isFrozen(stats)).toBe(true);
  });

  // The third column lists only what differs from the defaults. Truncation goes toward zero, so
  // -3.7 becomes -3 where rounding down would give -4.
  it.each([
    ['a real count is truncated', { fps: 59.9 }, { fps: 59 }],
    ['a negative real count is truncated toward zero', { rttMs: -3.7 }, { rttMs: -3 }],
    ['an integer bitrate is a real', { bitrateMbps: 12 }, { bitrateMbps: 12 }],
    [
      'an active virtual display implies its driver',
      { virtualDisplayActive: true },
      { virtualDisplayActive: true, vddInstalled: true },
    ],
    ['a text "true" is not true', { connected: 'true' }, { connected: false }],
    ['a 1 is not true', { nativeHdr10: 1 }, { nativeHdr10: false }],
    ['null takes the defaults', { codecName: null, fps: null, videoWidth: null, bitrateMbps: null }, {}],
    ['a number as text', { statusText: 5, codecName: false }, { statusText: '5', codecName: 'false' }],
    ['a nested value as text', { endpoint: { ip: '10.0.0.2' } }, { endpoint: '{"ip":"10.0.0.2"}' }],
    ['unknown keys are ignored', { extra: 'x', fps: 30 }, { fps: 30 }],
  ])('%s', (_name, event, expected) => {
    // Merging over the defaults also proves that a row's input leaves the other fields untouched.
    expect({ ...StreamStats.fromMap(event) }).toEqual({ ...defaults, ...expected });
  });

  // Lists and Map instances fail the object-tag check, the later rows the number checks. The last
  // row shows that one bad number rejects the whole event, good values included.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 7],
    ['a text', '{"fps":60}'],
    ['a boolean', true],
    ['a list', [['fps', 60]]],
    ['a Map instance', new Map([['fps', 60]])],
    ['a text count', { rttMs: '12' }],
    ['a boolean count', { fps: true }],
    ['a text bitrate', { bitrateMbps: '12.5' }],
    ['a map as width', { videoWidth: {} }],
    ['a list as count', { fecRecovered: [] }],
    ['an infinite count', { fps: Infinity }],
    ['a NaN size', { videoHeight: NaN }],
    ['a bad count beside good values', { connected: true, fps: 60, videoWidth: '1920' }],
  ])('refuses %s', (_name, event) => {
    expect(() => StreamStats.fromMap(event)).toThrow(TypeError);
  });

  // JSON cannot express NaN, the infinities or undefined, so they are added by hand.
  const channelValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(NaN, Infinity, -Infinity, undefined),
    fc.double(),
  );
  // Known keys are mixed with arbitrary strings, since random strings alone would hardly ever hit
  // a key that is read.
  const eventMap = fc.dictionary(fc.oneof(fc.constantFrom(...allKeys), fc.string()), channelValue);

  // Absent, null and undefined values count as well formed, because they take the defaults.
  function malformed(event: Record<string, unknown>): boolean {
    const bad = (key: string, ok: (value: number) => boolean) => {
      const value = event[key];
      if (value === undefined || value === null) return false;
      return typeof value !== 'number' || !ok(value);
    };
    // The bitrate needs only to be a number, so NaN and Infinity pass; the integer keys must be
    // finite as well.
    return bad('bitrateMbps', () => true) || integerKeys.some((key) => bad(key, Number.isFinite));
  }

  it('fails exactly on malformed numbers, and reads every other map by the rules', () => {
    fc.assert(
      fc.property(eventMap, (event) => {
        if (malformed(event)) {
          expect(() => StreamStats.fromMap(event)).toThrow(TypeError);
          return;
        }
        const stats = StreamStats.fromMap(event);
        // The driver flag is derived from two keys, so it is checked on its own below.
        for (const key of flagKeys.filter((k) => k !== 'vddInstalled')) {
          expect(stats[key]).toBe(event[key] === true);
        }
        expect(stats.vddInstalled).toBe(event.vddInstalled === true || event.virtualDisplayActive === true);
        for (const key of textKeys) {
          const value = event[key];
          // Values that are not strings are checked for the result type only; the exact
          // conversions are pinned in the table above.
          if (value === undefined || value === null) expect(stats[key]).toBe(defaults[key]);
          else expect(typeof stats[key]).toBe('string');
          if (typeof value === 'string') expect(stats[key]).toBe(value);
        }
        for (const key of integerKeys) {
          const value = event[key];
          // toBe tells -0 from 0. Both sides truncate, so -0.5 gives -0 on each and still matches.
          expect(stats[key]).toBe(typeof value === 'number' ? Math.trunc(value) : defaults[key]);
        }
        // toBe treats NaN as equal to itself, so a NaN bitrate passes through and matches.
        expect(stats.bitrateMbps).toBe(typeof event.bitrateMbps === 'number' ? event.bitrateMbps : 0);
      }),
    );
  });

  // The filter uses the same object tag as fromMap's own check, so generated plain objects are
  // left out.
  it('refuses every value that is not a map', () => {
    fc.assert(
      fc.property(
        fc.anything().filter((value) => Object.prototype.toString.call(value) !== '[object Object]'),
        (event) => {
          expect(() => StreamStats.fromMap(event)).toThrow(TypeError);
        },
      ),
    );
  });
});
