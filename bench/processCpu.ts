// The CPU time a server spends, read from Linux's /proc: its own process and its children (the processes
// of a cluster), every thread of each, user and system time together. Elsewhere there is no figure.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second, in which /proc counts CPU time; null where the system cannot say. */
const ticksPerSecond: number | null = (() => {
  const answer = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const ticks = Number(answer.stdout?.trim());
  return answer.status === 0 && ticks > 0 ? ticks : null;
})();

/** The fields of /proc/<pid>/stat after the command name, which may itself hold spaces and brackets. */
function statFields(pid: string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

// Counted from the field after the command name: the parent's pid, then user and system time in ticks.
const PARENT = 1;
const USER_TICKS = 11;
const SYSTEM_TICKS = 12;

/** Milliseconds of CPU that the process `pid` and its children have spent so far; null without /proc. */
export function processTreeCpuMs(pid: number): number | null {
  if (ticksPerSecond === null) return null;
  let processes: string[];
  try {
    processes = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  let ticks = 0;
  for (const candidate of processes) {
    const fields = statFields(candidate);
    if (!fields || (Number(candidate) !== pid && Number(fields[PARENT]) !== pid)) continue;
    ticks += Number(fields[USER_TICKS]) + Number(fields[SYSTEM_TICKS]);
  }
  return (ticks * 1000) / ticksPerSecond;
}
