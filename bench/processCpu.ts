// Where the cores went during a measurement: CPU time of groups of processes (with their children)
// and of the whole machine, read from Linux's /proc. On a shared machine the difference between the
// machine's busy cores and ours is what others took.
import { readFileSync, readdirSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** Fields after the process name of /proc/PID/stat (the name may hold spaces and parentheses). */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The process's user + system time so far, in ticks; 0 once it is gone. */
function ticksOf(pid: number): number {
  const fields = statFields(pid);
  return fields ? Number(fields[11]) + Number(fields[12]) : 0;
}

function withChildren(pids: readonly number[]): number[] {
  const parents = new Set(pids);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => parents.has(Number(statFields(pid)?.[1])));
  return [...parents, ...children];
}

/** The machine's busy ticks, and those the host gave to other machines while ours waited (steal). */
function machineTicks(): { busy: number; stolen: number } {
  const [user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]!
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return { busy: user! + nice! + system! + irq! + softirq!, stolen: steal! };
}

export type Groups = Record<string, readonly number[]>;

export interface CpuCount {
  /** Cores each group kept busy on average. */
  readonly cores: Record<string, number>;
  /** Cores the whole machine kept busy, ours and everyone else's. */
  readonly machine: number;
  /** Cores' worth of time the virtual machine's processors were ready but ran another machine. */
  readonly stolen: number;
}

/**
 * Starts counting for each group (its processes and their direct children, e.g. PostgreSQL's
 * backends or nginx's workers). Children started meanwhile count from their start.
 */
export function startCpuCount(groups: Groups): { stop(): CpuCount } {
  const startedAt = process.hrtime.bigint();
  const before = new Map<number, number>();
  for (const pids of Object.values(groups)) for (const pid of withChildren(pids)) before.set(pid, ticksOf(pid));
  const machineBefore = machineTicks();
  return {
    stop() {
      const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
      const cores: Record<string, number> = {};
      for (const [name, pids] of Object.entries(groups)) {
        const ticks = withChildren(pids).reduce(
          (sum, pid) => sum + Math.max(0, ticksOf(pid) - (before.get(pid) ?? 0)),
          0,
        );
        cores[name] = ticks / TICKS_PER_SECOND / seconds;
      }
      const machineAfter = machineTicks();
      const perSecond = (ticks: number) => ticks / TICKS_PER_SECOND / seconds;
      return {
        cores,
        machine: perSecond(machineAfter.busy - machineBefore.busy),
        stolen: perSecond(machineAfter.stolen - machineBefore.stolen),
      };
    },
  };
}
