// Peak memory of the companion service while eight large contributed photos arrive at once, against
// the same process at rest, in this run. The service runs as a process of its own (SQLite), so only
// its memory is read (VmRSS sampled, VmHWM at the end, from /proc).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { defaultConfig } from '../server/src/config';
import { freePort } from '../server/src/deploy/ports';
import { contributionUpload } from '../server/src/testing/contributionFixtures';

const ARRIVING = 8;
const SIDE = 8192;
const repositoryRoot = resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;

async function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** Small files of 64 MP each: one colour with a little noise per photo, so none is a re-send of another. */
async function largePng(seed: number, interlaced: boolean): Promise<Buffer> {
  return sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: { r: 30 + seed, g: 120, b: 40 } } })
    .png({ compressionLevel: 9, progressive: interlaced })
    .toBuffer();
}

export async function contributionMemory(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'sylvane-bench-memory-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--data',
      join(folder, 'data'),
      '--log-level',
      'warn',
    ],
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const base = `http://127.0.0.1:${port}`;
    await new Promise<void>((ready, failed) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening on')) ready();
      });
      child.once('exit', (code) => failed(new Error(`the service exited (${code})`)));
    });
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        name: 'Bench',
        email: 'memory@gmail.com',
        password: 'bench-password',
        password_confirmation: 'bench-password',
      }),
    });
    const { token } = (await registered.json()) as { token: string };
    let sent = 0;
    const contribute = async (photo: Buffer) => {
      sent += 1;
      const response = await fetch(
        `${base}/api/mobile/contributions`,
        contributionUpload(token, photo, `bench-${sent}-0000`),
      );
      await response.arrayBuffer();
      return response.status;
    };
    // Warm: the image library is loaded by the first photo, not counted as arrival.
    await contribute(
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2e7d32' } })
        .png()
        .toBuffer(),
    );
    const pid = child.pid!;
    for (const interlaced of [false, true]) {
      const photos = await Promise.all(
        Array.from({ length: ARRIVING }, (_, seed) => largePng(seed + 10 * sent, interlaced)),
      );
      await new Promise((settle) => setTimeout(settle, 500));
      // Starts VmHWM again from the present RSS, so each round reads its own peak.
      await writeFile(`/proc/${pid}/clear_refs`, '5');
      const rest = await statusMb(pid, 'VmRSS');
      let peak = rest;
      const sampler = setInterval(() => {
        void statusMb(pid, 'VmRSS').then(
          (rss) => (peak = Math.max(peak, rss)),
          () => undefined,
        );
      }, 10);
      const started = performance.now();
      const statuses = await Promise.all(photos.map(contribute));
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peak = Math.max(peak, await statusMb(pid, 'VmHWM'));
      const kind = interlaced ? 'interlaced' : 'plain';
      console.log(
        `contributions ${ARRIVING} × ${SIDE}×${SIDE} ${kind} PNGs (${(photos.reduce((sum, p) => sum + p.length, 0) / ARRIVING / 1024).toFixed(0)} KB each) at once: at rest ${rest.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - rest).toFixed(0)} MB, ${((peak - rest) / (defaultConfig.decodeBudget.bytes / MB)).toFixed(2)}× the ${defaultConfig.decodeBudget.bytes / MB} MB decode budget), ${seconds.toFixed(1)} s, answers ${[...new Set(statuses)].join('/')}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((exited) => child.once('exit', exited));
    await rm(folder, { recursive: true, force: true });
  }
}
