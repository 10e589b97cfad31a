// Memory of processes as Linux accounts it, read from /proc: the proportional set size (PSS) of a
// process tree (a browser and every process it started, shared pages divided among their users),
// sampled on a timer while something runs, and the peak resident set of one process.
import { readFile, readdir } from 'node:fs/promises';

const MB = 1024 * 1024;

async function parentOf(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined; // gone meanwhile
  }
}

/** `root` and every process below it, as they are now. */
export async function processTree(root: number): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number[]>();
  await Promise.all(
    pids.map(async (pid) => {
      const parent = await parentOf(pid);
      if (parent !== undefined) parents.set(parent, [...(parents.get(parent) ?? []), pid]);
    }),
  );
  const tree: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    tree.push(pid);
    pending.push(...(parents.get(pid) ?? []));
  }
  return tree;
}

/** Fields of /proc/PID/smaps_rollup or /proc/PID/status in bytes ("Pss:", "VmHWM:"), 0 once the process is gone. */
async function kbFields(path: string, fields: readonly string[]): Promise<number[]> {
  let text = '';
  try {
    text = await readFile(path, 'utf8');
  } catch {
    // gone meanwhile
  }
  const rows = text.split('\n');
  return fields.map((field) => {
    const line = rows.find((row) => row.startsWith(field));
    return line ? Number(line.slice(field.length).trim().split(/\s+/)[0]) * 1024 : 0;
  });
}

/**
 * The memory of processes in bytes: their summed PSS, and their private pages alone (USS), which
 * other programs mapping the same libraries (another engineer's browser) do not change.
 */
export interface TreeMemory {
  readonly pss: number;
  readonly private: number;
}

export async function memoryOf(pids: readonly number[]): Promise<TreeMemory> {
  const sizes = await Promise.all(
    pids.map((pid) => kbFields(`/proc/${pid}/smaps_rollup`, ['Pss:', 'Private_Clean:', 'Private_Dirty:'])),
  );
  return sizes.reduce(
    (sum, [pss = 0, clean = 0, dirty = 0]) => ({ pss: sum.pss + pss, private: sum.private + clean + dirty }),
    {
      pss: 0,
      private: 0,
    },
  );
}

/** The summed PSS of the processes, in bytes. */
export async function pssOf(pids: readonly number[]): Promise<number> {
  return (await memoryOf(pids)).pss;
}

/** The peak resident set of one process so far, in bytes. */
export async function peakRssOf(pid: number): Promise<number> {
  const [peak = 0] = await kbFields(`/proc/${pid}/status`, ['VmHWM:']);
  return peak;
}

export const megabytes = (bytes: number) => bytes / MB;

export interface PssSamples {
  /** PSS figures. */
  readonly peak: number;
  readonly lowest: number;
  readonly last: number;
  /** The same of the private pages. */
  readonly peakPrivate: number;
  readonly lastPrivate: number;
  /** The longest time between two samples, in ms: the sampling's resolution as it ran. */
  readonly longestGapMs: number;
  readonly count: number;
}

/** How often the tree is looked up again: walking all of /proc takes longer than reading the tree's own PSS. */
const TREE_EVERY_MS = 500;

/**
 * Samples the PSS of the process tree below `root` every `everyMs` (the tree looked up again every
 * half second, since a browser starts and ends processes as it goes) until `stop` is called.
 */
export function samplePss(root: number, everyMs = 10): { stop(): Promise<PssSamples> } {
  let peak = 0;
  let lowest = Infinity;
  let last = 0;
  let peakPrivate = 0;
  let lastPrivate = 0;
  let count = 0;
  let longestGapMs = 0;
  let previous = performance.now();
  let running = true;
  const loop = (async () => {
    let tree = await processTree(root);
    let treeAt = performance.now();
    while (running) {
      const started = performance.now();
      if (started - treeAt > TREE_EVERY_MS) {
        tree = await processTree(root);
        treeAt = performance.now();
      }
      const now = await memoryOf(tree);
      last = now.pss;
      lastPrivate = now.private;
      peak = Math.max(peak, last);
      peakPrivate = Math.max(peakPrivate, lastPrivate);
      lowest = Math.min(lowest, last);
      count++;
      const at = performance.now();
      longestGapMs = Math.max(longestGapMs, at - previous);
      previous = at;
      const rest = everyMs - (at - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { peak, lowest, last, peakPrivate, lastPrivate, longestGapMs, count };
    },
  };
}
