// Stopping the bed's child processes: politely first, for good if they linger.
import type { ChildProcess } from 'node:child_process';

export interface StopOptions {
  readonly graceMs?: number;
  readonly signal?: NodeJS.Signals;
  /**
   * Signal the child's whole process group, as a terminal's Ctrl+C does; the child must have been
   * started `detached` (a group of its own).
   */
  readonly group?: boolean;
}

export function stopChild(
  child: ChildProcess,
  { graceMs = 5000, signal = 'SIGTERM', group = false }: StopOptions = {},
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const send = (sent: NodeJS.Signals) => (group ? killGroup(child, sent) : child.kill(sent));
  return new Promise((resolve) => {
    const force = setTimeout(() => send('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    send(signal);
  });
}

/** Signals what is left of the process group of a child started `detached`. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}
