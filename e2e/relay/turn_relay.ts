// coturn beside the service, as the README runs it: expiring credentials from a secret it shares
// with the service (made up for this run, written to a file of the run's own), on the relay's
// address only. Ready once it answers a STUN binding request; what it logs is kept, so a test can
// tell whose credentials it took.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TurnSettings } from '../../server/turn_credentials';
import { stopChild } from '../real/child_processes';

export interface TurnRelay {
  readonly settings: TurnSettings;
  /** Everything it logged so far. */
  readonly log: readonly string[];
  stop(): Promise<void>;
}

export const turnPort = 3478;

/** Resolves once a STUN binding request to the relay is answered; asks again every 100 ms until `gone`. */
function answered(address: string, port: number, gone: Promise<unknown>): Promise<void> {
  const socket = createSocket('udp4');
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0); // binding request, no attributes
  request.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(request, 8);
  return new Promise((resolve) => {
    const ask = setInterval(() => socket.send(request, port, address), 100);
    let open = true;
    const done = () => {
      clearInterval(ask);
      if (open) socket.close();
      open = false;
    };
    socket.on('message', (answer) => {
      if (answer.readUInt16BE(0) !== 0x0101) return;
      done();
      resolve();
    });
    socket.send(request, port, address);
    void gone.catch(done);
  });
}

export async function startTurnRelay(dir: string, address: string): Promise<TurnRelay> {
  const secret = randomBytes(24).toString('base64url');
  const config = join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      `listening-ip=${address}`,
      `relay-ip=${address}`,
      `listening-port=${turnPort}`,
      'min-port=49160',
      'max-port=49400',
      'use-auth-secret',
      `static-auth-secret=${secret}`,
      'realm=vantrel.test',
      'fingerprint',
      'no-tls',
      'no-dtls',
      'no-cli',
      'no-multicast-peers',
      'verbose',
      'log-file=stdout',
      'simple-log',
      `pidfile=${join(dir, 'turnserver.pid')}`,
      `userdb=${join(dir, 'turndb')}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const child = spawn('turnserver', ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => log.push(line));
  createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`turnserver exited (${code}):\n${log.join('\n')}`))),
  );
  try {
    await Promise.race([answered(address, turnPort, exited), exited]);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  exited.catch(() => {});
  return {
    settings: {
      urls: [`turn:${address}:${turnPort}?transport=udp`, `turn:${address}:${turnPort}?transport=tcp`],
      secret,
      ttlSec: 3600,
    },
    log,
    stop: () => stopChild(child),
  };
}
