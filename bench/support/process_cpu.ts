// CPU time of a process and its descendants, from /proc (Linux): the host and the ffmpeg it runs
// count together, and a child that has ended (a capture restarted) still counts, through its
// parent's share of the children it waited for.
import { readdirSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface ProcStat {
  readonly ppid: number;
  /** utime + stime, and cutime + cstime of the children it waited for, in seconds. */
  readonly cpu: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ticks = [11, 12, 13, 14].reduce((total, field) => total + Number(fields[field]), 0);
    return { ppid: Number(fields[1]), cpu: ticks / ticksPerSecond };
  } catch {
    return null;
  }
}

/** Seconds of CPU used so far by `pid`, its living descendants and the ended ones they waited for. */
export function treeCpuSeconds(pid: number): number {
  const stats = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const current = pending.pop() ?? 0;
    total += stats.get(current)?.cpu ?? 0;
    for (const [child, stat] of stats) if (stat.ppid === current) pending.push(child);
  }
  return total;
}
