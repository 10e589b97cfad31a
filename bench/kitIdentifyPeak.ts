// The peak resident set of one Node process identifying one photo, polled every 10 ms from /proc
// (a high-water mark, so nothing is missed but its last moment), with its wall time.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { peakRssOf } from './processMemory';

const root = resolve(import.meta.dirname, '..');

export interface IdentifyPeak {
  readonly peak: number;
  readonly ms: number;
  /** The first line it printed, after its exit code when that was not 0. */
  readonly verdict: string;
}

/** `node --import tsx SCRIPT ...ARGS` from the repository's root, as `npm run kit` runs the kit. */
export async function identifyPeak(script: string, args: readonly string[]): Promise<IdentifyPeak> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let peak = 0;
  const poll = setInterval(() => void peakRssOf(child.pid!).then((rss) => (peak = Math.max(peak, rss))), 10);
  const code = await new Promise<number | null>((resolveExit, reject) => {
    child.on('error', reject);
    child.on('exit', (exitCode) => resolveExit(exitCode));
  });
  clearInterval(poll);
  const first = output.split('\n')[0] ?? '';
  return { peak, ms: performance.now() - started, verdict: code === 0 ? first : `exit code ${code}: ${first}` };
}

/** `kit identify PHOTO`, as a person runs it. */
export const kitIdentifyPeak = (photo: string) => identifyPeak('kit/src/cli.ts', ['identify', photo]);
