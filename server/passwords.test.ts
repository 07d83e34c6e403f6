import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('match the password they were made from, and nothing else', async () => {
    const stored = await hashPassword('secret 密码');
    expect(await verifyPassword('secret 密码', stored)).toBe(true);
    for (const other of ['secret 密码 ', 'Secret 密码', '', 'secret'])
      expect(await verifyPassword(other, stored)).toBe(false);
  });

  it('differ for the same password (a salt of their own)', async () => {
    expect(await hashPassword('same one')).not.toBe(await hashPassword('same one'));
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA'],
    ['a bad cost', 'scrypt$-1$8$1$c2FsdA$aGFzaA'],
    ['a short hash', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('never match a malformed stored value (%s)', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
