/*
 * Feeds the hasher's own output back to it as the stored value, along with hand-written malformed
 * strings. The hashing queue is tested apart, with tasks that finish when the test releases them,
 * so the order of work does not depend on how fast scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue';
import { ApiError } from './http_io';
import { PasswordHasher, interactiveScrypt } from './passwords';

/**
 * About 1 MiB per hash (128 * 1024 * 8 bytes) instead of 128 MiB.
 */
const cheap = new PasswordHasher({ cost: { N: 1024, r: 8, p: 1 } });

describe('password hashes', () => {
  it('match the password they were made from, and nothing else', async () => {
    const stored = await cheap.hash('secret 密码');
    expect(await cheap.verify('secret 密码', stored)).toEqual({ matches: true, outdated: false });
    for (const other of ['secret 密码 ', 'Secret 密码', '', 'secret'])
      expect((await cheap.verify(other, stored)).matches).toBe(false);
  });

  it('differ for the same password (a salt of their own)', async () => {
    expect(await cheap.hash('same one')).not.toBe(await cheap.hash('same one'));
  });

  it('are made at the interactive-login cost by default, which fits in scrypt memory bound', async () => {
    expect(interactiveScrypt).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const hasher = new PasswordHasher();
    const stored = await hasher.hash('secret');
    // 2 ** 17 needs 128 MiB, above Node's default maxmem of 32 MiB, so this passes because
    // `derive` raises the bound.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await hasher.verify('secret', stored)).toEqual({ matches: true, outdated: false });
    // Two real hashes: half a second each when idle, several on a busy machine.
  }, 60_000);

  it('say when a stored hash was made at another cost', async () => {
    const old = await cheap.hash('secret');
    const current = new PasswordHasher({ cost: { N: 2048, r: 8, p: 1 } });
    // Still matches because `verify` derives with the cost written in the stored hash, 1024, not
    // with its own 2048.
    expect(await current.verify('secret', old)).toEqual({ matches: true, outdated: true });
  });

  // 43 base64url characters give 32 bytes, the right key length, so the two rows padded that way
  // fail on the cost alone: 1000 is no power of two, and 2 ** 30 is above the 2 ** 20 cap.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA'],
    ['a bad cost', 'scrypt$-1$8$1$c2FsdA$aGFzaA'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA$' + 'A'.repeat(43)],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA$' + 'A'.repeat(43)],
    ['a short hash', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('never match a malformed stored value (%s)', async (_name, stored) => {
    expect((await cheap.verify('anything', stored)).matches).toBe(false);
  });
});

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, queues a bounded number and sheds the rest with 503', async () => {
    const queue = new HashQueue({ concurrency: 2, maxWaiting: 1 });
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const accepted = [task(), task(), task()];
    // Two tasks run and one waits, all held open, so the fourth finds no room.
    const shed = await task().catch((error: unknown) => error);
    expect(shed).toBeInstanceOf(ApiError);
    expect(shed).toMatchObject({ status: 503, message: '服务器繁忙，请稍后重试' });
    expect((shed as ApiError).retryAfterSec).toBeGreaterThanOrEqual(1);
    // setImmediate fires after pending promise callbacks, so a task free to start has started by
    // then.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    await tick();
    expect(releases).toHaveLength(2);
    // The first to finish hands its place to the waiting one.
    releases.shift()?.();
    await tick();
    // The shift left one release; two again means the third task has begun.
    expect(releases).toHaveLength(2);
    for (const release of releases.splice(0)) release();
    await Promise.all(accepted);
    expect(most).toBe(2);
  });
});
