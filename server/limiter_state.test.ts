// What every store of the limits' counters must do, on the store of this test project (in memory,
// or the run's Redis).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LimiterState } from './limiter_state';
import { testLimiterState } from './store_fixture';

/**
 * The tests move this clock by hand; the store receives a function that reads it, so a change
 * counts from the next call.
 */
let nowMs = Date.UTC(2026, 5, 1);
let state: LimiterState;
let close: () => Promise<void>;

beforeEach(async () => {
  // The parentheses are required, as a statement opening with a brace would be parsed as a block.
  ({ state, close } = await testLimiterState(() => nowMs));
});

afterEach(async () => {
  await close();
});

describe('limiter counters', () => {
  it('count from the first add, keep their time when added to, and go once it passes', async () => {
    const start = nowMs;
    expect(await state.peek('k')).toBeNull();
    expect(await state.add('k', 1, 60_000)).toEqual({ count: 1, expiresMs: start + 60_000 });
    nowMs += 30_000;
    // Added 30 seconds in, yet the expiry stays at start + 60,000.
    expect(await state.add('k', 2, 60_000)).toEqual({ count: 3, expiresMs: start + 60_000 });
    expect(await state.add('k', -1, 60_000)).toEqual({ count: 2, expiresMs: start + 60_000 });
    expect(await state.peek('k')).toEqual({ count: 2, expiresMs: start + 60_000 });
    // The clock now stands exactly on the expiry time, and a counter is already gone at that
    // millisecond.
    nowMs += 30_000;
    expect(await state.peek('k')).toBeNull();
    expect(await state.add('k', 1, 10_000)).toEqual({ count: 1, expiresMs: nowMs + 10_000 });
  });

  it('are cleared one key at a time', async () => {
    await state.add('a', 5, 60_000);
    await state.add('b', 7, 60_000);
    await state.clear('a');
    expect(await state.peek('a')).toBeNull();
    expect((await state.peek('b'))?.count).toBe(7);
  });

  it('count every add once when many arrive together', async () => {
    const counts = await Promise.all(Array.from({ length: 50 }, () => state.add('together', 1, 60_000)));
    // If two adds read the same old value, a count would repeat; sorted, the answers must run from
    // 1 to 50 without gaps.
    expect(counts.map((counter) => counter.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });
});
