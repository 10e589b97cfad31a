import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { startService } from '../service';
import { sha256Hex } from '../testing/contentFixtures';
import { pngWithPrivateChunk } from '../testing/pngWithPrivateChunk';
import { listeningAddress } from '../testing/childService';
import { authorized, backends } from '../testing/testService';

const root = resolve(import.meta.dirname, '../../..');
const UPLOADS = 32;
const PARALLEL = 8;
const PHOTO_BYTES = 192 * 1024;

/** A valid PNG made large by random bytes, so each upload has its own photo. */
function largePng(seed: number): Buffer {
  return pngWithPrivateChunk(randomBytes(PHOTO_BYTES), seed);
}

function uploadInit(token: string, index: number, photo: Buffer): RequestInit {
  const form = new FormData();
  const fields = {
    predicted_label: 'akapulko',
    confidence: '93',
    source: 'camera',
    device_id: 'crash-test',
    scanned_at: `2026-08-01T00:00:${String(index).padStart(2, '0')}`,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.png');
  return { method: 'POST', headers: authorized(token), body: form, signal: AbortSignal.timeout(20_000) };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => join(folder, name));
}

describe.each(backends)('uploads across a kill -9 of the service ($name)', (backend) => {
  it(
    'keeps the photo of every answered upload, and a re-send of each unanswered one ends with one row and its photo',
    { timeout: 60_000 },
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'sylvane-crash-'));
      const dataDir = join(folder, 'data');
      const schema = backend.databaseUrl ? `crash_${process.pid}_${Math.random().toString(36).slice(2, 8)}` : undefined;
      const database =
        backend.databaseUrl && schema ? ['--database-url', backend.databaseUrl, '--database-schema', schema] : [];
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--log-level', 'warn', ...database],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      try {
        const url = await listeningAddress(child);
        const registered = await fetch(`${url}/api/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({
            name: 'Crash',
            email: 'crash@gmail.com',
            password: 'crash-password',
            password_confirmation: 'crash-password',
          }),
        });
        const { token } = (await registered.json()) as { token: string };

        const photos = Array.from({ length: UPLOADS }, (_, index) => largePng(index));
        const answered = new Map<number, number>();
        // Killed while uploads are in flight: after a quarter of them were answered.
        const killAt = UPLOADS / 4;
        let next = 0;
        const worker = async () => {
          while (next < UPLOADS) {
            const index = next;
            next += 1;
            const response = await fetch(
              `${url}/api/mobile/scans`,
              uploadInit(token, index, photos[index] as Buffer),
            ).catch(() => undefined);
            // An answer cut off by the kill was never received: the app would send that scan again.
            const body =
              response?.status === 201
                ? ((await response.json().catch(() => undefined)) as { data: { id: number } } | undefined)
                : undefined;
            if (body) {
              answered.set(index, body.data.id);
              if (answered.size === killAt) child.kill('SIGKILL');
            } else {
              await response?.body?.cancel().catch(() => undefined);
            }
          }
        };
        await Promise.all(Array.from({ length: PARALLEL }, worker));
        await exited;
        expect(answered.size).toBeGreaterThanOrEqual(killAt);
        expect(answered.size).toBeLessThan(UPLOADS);

        const service = await startService({
          ...defaultConfig,
          port: 0,
          dataDir,
          appDistDir: join(folder, 'no-app'),
          logger: false,
          ...(backend.databaseUrl && schema ? { databaseUrl: backend.databaseUrl, databaseSchema: schema } : {}),
        });
        try {
          const photoFolder = join(dataDir, 'scan-photos');
          expect(filesUnder(photoFolder).filter((file) => file.endsWith('.part'))).toEqual([]);
          const photoOf = async (id: number) => {
            const response = await fetch(`${service.url}/api/mobile/scans/${id}/photo`, { headers: authorized(token) });
            // Compared by digest: a failing comparison of two large buffers takes minutes to print.
            return response.status === 200 ? sha256Hex(Buffer.from(await response.arrayBuffer())) : response.status;
          };
          for (const [index, id] of answered)
            expect([index, await photoOf(id)]).toEqual([index, sha256Hex(photos[index] as Buffer)]);
          for (let index = 0; index < UPLOADS; index += 1) {
            if (answered.has(index)) continue;
            const response = await fetch(
              `${service.url}/api/mobile/scans`,
              uploadInit(token, index, photos[index] as Buffer),
            );
            expect(response.status).toBe(201);
            answered.set(index, ((await response.json()) as { data: { id: number } }).data.id);
          }
          const list = (await (
            await fetch(`${service.url}/api/mobile/scans`, { headers: authorized(token) })
          ).json()) as { data: { id: number; scanned_at: string; has_photo: boolean }[] };
          expect(list.data).toHaveLength(UPLOADS);
          expect(new Set(list.data.map((scan) => scan.scanned_at)).size).toBe(UPLOADS);
          expect(list.data.every((scan) => scan.has_photo)).toBe(true);
          for (const [index, id] of answered)
            expect([index, await photoOf(id)]).toEqual([index, sha256Hex(photos[index] as Buffer)]);
          for (const path of [dataDir, ...filesUnder(dataDir)]) {
            const stats = statSync(path);
            expect([path, (stats.mode & 0o777).toString(8)]).toEqual([path, stats.isDirectory() ? '700' : '600']);
          }
        } finally {
          await service.close();
        }
      } finally {
        child.kill('SIGKILL');
        if (backend.databaseUrl && schema) {
          const client = new pg.Client({ connectionString: backend.databaseUrl });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        }
        await rm(folder, { recursive: true, force: true });
      }
    },
  );
});
