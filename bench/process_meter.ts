// CPU time and memory of a process and everything under it, from Linux's /proc: CPU as user + system time of
// each live process, memory as the sum of their proportional set sizes (shared pages split between sharers).
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields after it are split.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const child = Number(name);
    if (!Number.isInteger(child)) continue;
    const fields = statFields(child);
    if (fields === null) continue;
    const parent = Number(fields[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), child]);
  }
  const tree: number[] = [];
  const walk = (at: number) => {
    tree.push(at);
    for (const child of parents.get(at) ?? []) walk(child);
  };
  walk(pid);
  return tree;
}

/** CPU seconds used so far by each of `pids` still alive. */
export function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    const fields = statFields(pid);
    // utime and stime are the 12th and 13th fields after the command name.
    if (fields !== null) out.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
  }
  return out;
}

/** CPU seconds between two readings, over the processes alive at both. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) {
    const was = before.get(pid);
    if (was !== undefined) total += seconds - was;
  }
  return total;
}

/** The proportional set size of `pids` together, in bytes. */
export function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * True when the command line `cmdline` (as /proc gives it) holds `marker` and no process type: a browser's main
 * process. A process forked from Chromium's zygote rewrites its command line into one string, its arguments apart
 * by spaces, so both separate arguments.
 */
export function isMainProcessOf(cmdline: string, marker: string): boolean {
  const args = cmdline.split(/[\0 ]/);
  return args.some((a) => a.includes(marker)) && !args.some((a) => a.startsWith('--type='));
}

/** The pid of the process whose command line holds `marker` and no process type (a browser's main process). */
export function findProcess(marker: string): number | null {
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      if (isMainProcessOf(readFileSync(`/proc/${pid}/cmdline`, 'utf8'), marker)) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  return null;
}
