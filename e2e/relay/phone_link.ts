// The phone's link as a mobile network makes it: delayed, lossy, narrow. The kernel here has no
// netem, so the phone's veth gives way to a wire of VDE's: a switch with a tap named eth0 in the
// phone's namespace, a switch with a tap on the relay's bridge, and wirefilter between them, which
// delays, drops and limits what crosses in each direction as told on its management socket. The
// same addresses as before, so sessions and the service see the same network; `restore` puts the
// veth back.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopChild } from '../real/child_processes';
import { promisify } from 'node:util';
import { phoneAddress, type RelayNetwork } from './relay_network';

const run = promisify(execFile);

export interface LinkConditions {
  /** Added to each direction, in ms. */
  readonly delayMs: number;
  /** Share of the packets lost in each direction, in %. */
  readonly lossPercent: number;
  /** What the link carries each way, in kbit/s; 0 for no limit. */
  readonly capacityKbps: number;
}

export const cleanLink: LinkConditions = { delayMs: 0, lossPercent: 0, capacityKbps: 0 };
/** A poor mobile network's. */
export const mobileLink: LinkConditions = { delayMs: 50, lossPercent: 2, capacityKbps: 0 };

export interface PhoneLink {
  /** Sets the link's conditions from now on; what is on its way keeps the delay it was given. */
  set(conditions: LinkConditions): Promise<void>;
  /** Takes the wire away and gives the phone its veth on the bridge again. */
  restore(): Promise<void>;
}

/** The narrow link's queue, as a router's: about half a second at 2 Mbit/s; what overflows it is lost. */
const queueBytes = 128 * 1024;

/** Resolves once `ready` holds, looking every 20 ms; rejects with what it said when it exits first. */
function readyWhile(
  child: ChildProcess,
  what: string,
  ready: () => boolean | Promise<boolean>,
): Promise<void> {
  const said: string[] = [];
  child.stderr?.on('data', (data: Buffer) => said.push(data.toString()));
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`${what} exited (${code}): ${said.join('')}`));
    child.once('exit', exited);
    const look = async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (await ready()) {
        child.off('exit', exited);
        resolve();
      } else setTimeout(() => void look(), 20);
    };
    void look();
  });
}

/** One command to wirefilter's management console; its answer ends in a status line ("1000 Success"). */
function manage(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const terminal = connect(socket);
    let answer = '';
    let sent = false;
    let settled = false;
    terminal.on('data', (data) => {
      answer += data.toString();
      // Each answer ends in the prompt; the first is the greeting's.
      if (!answer.endsWith('$ ')) return;
      if (!sent) {
        sent = true;
        answer = '';
        terminal.write(`${command}\n`);
        return;
      }
      // "0000" opens a listing; the status line after it closes the answer.
      const status = [...answer.matchAll(/^(\d{4}) (.*)$/gm)].at(-1);
      if (status === undefined) return;
      settled = true;
      terminal.end();
      if (status[1] === '1000') resolve(answer);
      else reject(new Error(`wirefilter refused "${command}": ${status[2]}`));
    });
    terminal.on('error', reject);
    terminal.on('close', () => {
      if (!settled) reject(new Error(`wirefilter's console closed before it answered "${command}"`));
    });
  });
}

async function canConnect(socket: string): Promise<boolean> {
  if (!existsSync(socket)) return false;
  return manage(socket, 'showinfo').then(
    () => true,
    () => false,
  );
}

/** The sleeper's pid that holds a side's namespace (its /proc/<pid>/ns/net). */
function holderPid(netns: string): string {
  const pid = /^\/proc\/(\d+)\/ns\/net$/.exec(netns)?.[1];
  if (pid === undefined) throw new Error(`not a namespace of a process: ${netns}`);
  return pid;
}

/** Puts the phone on the wire, its conditions clean until `set`. */
export async function startPhoneLink(network: RelayNetwork): Promise<PhoneLink> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-link-'));
  const children: ChildProcess[] = [];
  const inNetns = (netns: string, ...command: string[]) =>
    run('nsenter', [`--net=${netns}`, '--', ...command]);
  const giveThePhoneItsAddress = async () => {
    await inNetns(network.phone, 'ip', 'addr', 'add', `${phoneAddress}/24`, 'dev', 'eth0');
    await inNetns(network.phone, 'ip', 'link', 'set', 'eth0', 'up');
    await run('ip', ['link', 'set', 'vphone', 'master', 'br0', 'up']);
    // The phone's address has a new hardware address now: the others forget the old one.
    await run('ip', ['neigh', 'flush', 'dev', 'br0']);
    await inNetns(network.pc, 'ip', 'neigh', 'flush', 'dev', 'eth0');
  };
  const putTheVethBack = async () => {
    const peer = ['peer', 'name', 'eth0', 'netns', holderPid(network.phone)];
    await run('ip', ['link', 'add', 'vphone', 'type', 'veth', ...peer]);
    await giveThePhoneItsAddress();
  };
  // Consoles on stdin, kept open for as long as each runs; what they say is read only when one fails.
  const start = (command: string[]) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['pipe', 'ignore', 'pipe'] });
    children.push(child);
    return child;
  };
  const stopAll = async () => {
    for (const child of children.reverse()) await stopChild(child);
    children.length = 0;
  };
  const switchAt = (name: string) => join(dir, name);
  const wire = join(dir, 'wire.mgmt');
  let vethGone = false;
  try {
    await run('ip', ['link', 'del', 'vphone']);
    vethGone = true;
    const phoneSwitch = start([
      'nsenter',
      `--net=${network.phone}`,
      '--',
      'vde_switch',
      '-s',
      switchAt('phone'),
      '-t',
      'eth0',
    ]);
    const bridgeSwitch = start(['vde_switch', '-s', switchAt('bridge'), '-t', 'vphone']);
    await readyWhile(phoneSwitch, 'the phone side switch', () => existsSync(join(switchAt('phone'), 'ctl')));
    await readyWhile(bridgeSwitch, 'the bridge side switch', () =>
      existsSync(join(switchAt('bridge'), 'ctl')),
    );
    await giveThePhoneItsAddress();
    const filter = start(['wirefilter', '-v', `${switchAt('phone')}:${switchAt('bridge')}`, '-M', wire]);
    await readyWhile(filter, 'wirefilter', () => canConnect(wire));
  } catch (error) {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
    if (vethGone) await putTheVethBack();
    throw error;
  }
  return {
    async set({ delayMs, lossPercent, capacityKbps }) {
      await manage(wire, `delay ${delayMs}`);
      await manage(wire, `loss ${lossPercent}`);
      await manage(wire, `bandwidth ${Math.round((capacityKbps * 1000) / 8)}`);
      await manage(wire, `chanbufsize ${capacityKbps > 0 ? queueBytes : 0}`);
    },
    async restore() {
      await stopAll();
      rmSync(dir, { recursive: true, force: true });
      await putTheVethBack();
    },
  };
}
