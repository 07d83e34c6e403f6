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
  const send = (sent: NodeJS.Signals) => {
    if (!group || child.pid === undefined) return child.kill(sent);
    try {
      process.kill(-child.pid, sent);
    } catch {
      // The group is gone already.
    }
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => send('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    send(signal);
  });
}
