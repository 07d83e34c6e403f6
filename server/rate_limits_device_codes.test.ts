// The limits on telling whether a device code exists, on their own (the signalling's use of them
// is in signalling.test.ts).
import { describe, expect, it } from 'vitest';
import { ApiError } from './http_io';
import { MemoryLimiterState } from './limiter_state';
import { defaultLimitPolicy, RateLimits } from './rate_limits';

const hour = 60 * 60 * 1000;

function limitsOf(policy: Partial<typeof defaultLimitPolicy> = {}) {
  const clock = { nowMs: 0 };
  const now = () => clock.nowMs;
  const limits = new RateLimits(new MemoryLimiterState(now), now, { ...defaultLimitPolicy, ...policy });
  /** Looks a code up: "found" gives the count back, "missed" keeps it, "refused" never looked. */
  const lookUp = async (userId: number, address: string, exists: boolean) => {
    try {
      const lookup = await limits.beginDeviceLookup(userId, address);
      if (exists) await lookup.found();
      return exists ? 'found' : 'missed';
    } catch (error) {
      if (error instanceof ApiError && error.status === 429) return 'refused';
      throw error;
    }
  };
  return { clock, lookUp };
}

describe('device code lookups', () => {
  it('allow ten misses an hour per account, found codes free, refusals not counted', async () => {
    const { clock, lookUp } = limitsOf();
    const results: string[] = [];
    for (let i = 0; i < 10; i++) results.push(await lookUp(1, '203.0.113.1', i % 2 === 0));
    for (let i = 0; i < 6; i++) results.push(await lookUp(1, '203.0.113.1', false));
    expect(results.filter((r) => r === 'found')).toHaveLength(5);
    expect(results.slice(10)).toEqual(['missed', 'missed', 'missed', 'missed', 'missed', 'refused']);
    // A refusal says nothing: a code that exists is refused as well.
    expect(await lookUp(1, '203.0.113.1', true)).toBe('refused');
    expect(await lookUp(2, '203.0.113.1', false)).toBe('missed');
    clock.nowMs += hour;
    expect(await lookUp(1, '203.0.113.1', false)).toBe('missed');
  });

  it('get no more misses through when sent at once', async () => {
    const { lookUp } = limitsOf();
    const results = await Promise.all(Array.from({ length: 25 }, () => lookUp(1, '203.0.113.1', false)));
    expect(results.filter((r) => r === 'missed')).toHaveLength(10);
  });

  it('count per address over its accounts, IPv6 by /64', async () => {
    const { lookUp } = limitsOf({ unknownCodesAddress: { max: 3, windowMs: hour } });
    const results: string[] = [];
    for (let user = 1; user <= 4; user++) results.push(await lookUp(user, `2001:db8::${user}`, false));
    expect(results).toEqual(['missed', 'missed', 'missed', 'refused']);
    expect(await lookUp(5, '2001:db8:1::1', false)).toBe('missed');
  });

  it('leave each account and address one miss an hour once all accounts together passed the bound', async () => {
    const { clock, lookUp } = limitsOf({ unknownCodesAll: { max: 4, windowMs: hour } });
    for (let user = 1; user <= 4; user++)
      expect(await lookUp(user, `198.51.100.${user}`, false)).toBe('missed');
    // Those that missed already are refused; a newcomer has its first.
    expect(await lookUp(1, '198.51.100.1', false)).toBe('refused');
    expect(await lookUp(9, '198.51.100.9', false)).toBe('missed');
    expect(await lookUp(9, '198.51.100.9', false)).toBe('refused');
    // Someone who only ever names codes that exist goes on as ever.
    for (let i = 0; i < 5; i++) expect(await lookUp(10, '198.51.100.10', true)).toBe('found');
    clock.nowMs += hour;
    expect(await lookUp(1, '198.51.100.1', false)).toBe('missed');
    expect(await lookUp(1, '198.51.100.1', false)).toBe('missed');
  });
});
