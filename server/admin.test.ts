/*
 * Runs notice commands in-process and checks the exit status together with the printed lines. Each
 * case works on a SQLite file in its own temporary folder and starts with an empty `output`, so
 * notices from one case never reach the next. Within a case, `runAdmin` opens and closes the
 * database on each call, so a later command sees only what an earlier one stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';

let dir: string;
let output: string[];
/**
 * The `data` folder is not made here, so the first command has to create it along with the file.
 */
const admin = (...args: string[]) =>
  runAdmin(args, { dbPath: join(dir, 'data', 'v.db'), out: (line) => output.push(line) });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-admin-test-'));
  output = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the admin command', () => {
  it('adds, lists and removes notices, creating the database when missing', async () => {
    expect(await admin('notice', 'list')).toBe(0);
    expect(output.pop()).toBe('no notices');
    expect(
      await admin('notice', 'add', '--id', 'm1', '--content', '今晚维护', '--title', '维护', '--force'),
    ).toBe(0);
    expect(await admin('notice', 'list')).toBe(0);
    // No type or button label was given, so `notice` and `确认` are the defaults.
    expect(output.pop()).toBe('m1  [notice] 维护 / 确认 (dismissible, forced)\n    今晚维护');
    expect(await admin('notice', 'remove', 'm1')).toBe(0);
    expect(await admin('notice', 'remove', 'm1')).toBe(1);
    expect(output.pop()).toBe('no notice with id m1');
  });

  it('refuses a second notice with the same id', async () => {
    expect(await admin('notice', 'add', '--id', 'm1', '--content', 'a')).toBe(0);
    expect(await admin('notice', 'add', '--id', 'm1', '--content', 'b')).toBe(1);
    expect(output.pop()).toBe('a notice with id m1 already exists');
  });

  it.each([
    [[]],
    [['users', 'list']],
    [['notice', 'add']],
    [['notice', 'add', '--content', 'x', '--colour', 'red']],
    [['notice', 'remove']],
    [['notice', 'list', 'extra']],
  ])('prints the usage for %j', async (args) => {
    // `notice add` without content parses and fails later, while `--colour` makes the parser
    // throw; both end in status 2.
    expect(await admin(...args)).toBe(2);
    expect(output.join('\n')).toContain('usage:');
  });
});
