/*
 * Checks that the start message contains the lines an owner acts on, matching fragments so the
 * text around them may change. It needs a real authority, made once in beforeAll, because
 * lanStartMessage computes the fingerprint from the PEM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureLanCertificate, fingerprintOf } from './lan_certificate';
import { lanStartMessage } from './lan_start_message';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-lan-message-test-'));
let ca = '';
beforeAll(async () => {
  ca = (await ensureLanCertificate(dir, [])).ca;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('LAN mode start message', () => {
  it('names where this PC and the phone reach the service, how the phone trusts it, and what it gives up without', () => {
    const text = lanStartMessage('8080', ['192.168.1.20', '10.0.0.7'], ca);
    for (const line of [
      'http://127.0.0.1:8080',
      '手机（同一网络）打开：https://192.168.1.20:8080',
      '手机（同一网络）打开：https://10.0.0.7:8080',
      '打开 http://192.168.1.20:8080/lan-ca.crt',
      'Android：',
      'iOS：',
      fingerprintOf(ca),
      '不能离线启动',
    ])
      expect(text).toContain(line);
  });

  it('says when the PC has no network address the phone could use', () => {
    expect(lanStartMessage('8080', [], ca)).toContain('未找到局域网地址');
  });
});
