/*
 * Checks that deletion really removes data, by searching the raw files of the data folder and by
 * killing the service midway. The first suite uploads 1,000 scans to a SQLite service, confirms
 * that known byte strings are on disk, then withdraws a photo and deletes the account and searches
 * again. The second runs the service as a child process, kills it just after a deletion was
 * accepted, and starts another service on the same data to see it finish. Both use the same upload
 * helpers, whose marker strings are what the searches look for.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { startService } from '../service';
import { noisePng } from '../testing/contentFixtures';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { pngWithPrivateChunk } from '../testing/pngWithPrivateChunk';
import { listeningAddress } from '../testing/childService';
import { authorized, backends, startTestService } from '../testing/testService';

const root = resolve(import.meta.dirname, '../../..');
/**
 * More than one deletion batch of 200 scans, so removal takes several commits and the kill below
 * has a window to land in.
 */
const SCANS = 1000;
const PARALLEL = 8;

/**
 * The names come back relative to the folder, at any depth, and directories are filtered out so
 * that each path can be read as a file.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

/** Which of the byte strings any file of the folder still holds. */
function foundIn(folder: string, needles: readonly Buffer[]): string[] {
  // A needle found in several files is reported once. Latin-1 maps each byte to one character, so
  // binary needles stay distinct as strings too.
  const found = new Set<string>();
  for (const file of filesUnder(folder)) {
    const bytes = readFileSync(file);
    for (const needle of needles) if (bytes.includes(needle)) found.add(needle.toString('latin1'));
  }
  return [...found].sort();
}

/**
 * The index makes each upload different: it is written into the photo's bytes and sets the scan
 * time. Index 75 gives 00:01:15 and index 999 gives 00:16:39. The minute field would pass 59 from
 * index 3600 on.
 */
function scanUpload(token: string, index: number): RequestInit {
  const form = new FormData();
  const fields = {
    predicted_label: 'tsaang-gubat',
    confidence: '88',
    source: 'gallery',
    device_id: 'vanishing-device',
    scanned_at: `2026-10-01T00:${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}Z`,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(
    'plant_photo',
    new Blob([Uint8Array.from(pngWithPrivateChunk(Buffer.from(`vanishing-photo-${index}`), index))]),
    'leaf.png',
  );
  // The time limit starts when the request is built, so each upload has its own 20 seconds.
  return { method: 'POST', headers: authorized(token), body: form, signal: AbortSignal.timeout(20_000) };
}

/**
 * Uploads all scans through eight workers that draw from one shared counter. Reading and raising
 * the counter happen without an await between them, so no index is taken twice. The first upload
 * not answered with 201 rejects the whole call.
 */
async function uploadAll(url: string, token: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < SCANS) {
      const index = next;
      next += 1;
      const response = await fetch(`${url}/api/mobile/scans`, scanUpload(token, index));
      if (response.status !== 201) throw new Error(`upload ${index}: ${response.status} ${await response.text()}`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

const deleteAccount = (url: string, token: string, password: string) =>
  fetch(`${url}/api/mobile/account`, {
    method: 'DELETE',
    headers: authorized(token, { 'Content-Type': 'application/json' }),
    body: JSON.stringify({ password }),
  });

describe('what a deleted account or a withdrawn photo leaves in the data folder (sqlite)', () => {
  it(
    'leaves no byte of a 1,000-scan account, its photos or a withdrawn photo in any file',
    { timeout: 120_000 },
    async () => {
      const service = await startTestService({ name: 'sqlite' });
      try {
        const { token } = await service.register('vanishing.person');
        await uploadAll(service.url, token);
        const offered = await service.fetch(
          '/api/mobile/contributions',
          contributionUpload(token, await phoneJpeg(9), 'vanishing-c-1', { note: 'vanishing note' }),
        );
        expect(offered.status).toBe(201);
        const stayer = await service.register('staying.person');
        const kept = await service.fetch(
          '/api/mobile/contributions',
          // Noise, so no stretch of its encoded bytes is shared with the other account's similar photo.
          contributionUpload(stayer.token, noisePng(64), 'staying-c-1'),
        );
        const keptId = ((await kept.json()) as { data: { id: number } }).data.id;
        const [withdrawnRow] = await service.query(`SELECT photo FROM contributions WHERE id = ${keptId}`);
        // A stretch from the middle of the re-encoded photo, past its headers, which any JPEG may share.
        const withdrawnPhoto = withdrawnRow!.photo as Buffer;
        // Sixty-four bytes from the middle. For an odd length the fractions are cut off: 1001
        // bytes give the range 500 to 564.
        const withdrawnSlice = withdrawnPhoto.subarray(withdrawnPhoto.length / 2, withdrawnPhoto.length / 2 + 64);

        // The first and the last index stand for the whole upload series. Neither text is a prefix
        // of another photo's marker, so each can match only its own photo.
        const needles = [
          'vanishing.person@gmail.com',
          'vanishing-device',
          'vanishing note',
          'vanishing-photo-0',
          'vanishing-photo-999',
        ].map((text) => Buffer.from(text, 'latin1'));
        // The reference: before the removals every one of them is in the folder's files.
        expect(foundIn(service.dataDir, [...needles, withdrawnSlice])).toHaveLength(needles.length + 1);

        // The withdrawn bytes must be gone from the files as soon as the response arrives, so the
        // search after it does not wait.
        const withdrawn = await service.fetch(`/api/mobile/contributions/${keptId}`, {
          method: 'DELETE',
          headers: authorized(stayer.token),
        });
        expect(withdrawn.status).toBe(200);
        expect(foundIn(service.dataDir, [withdrawnSlice])).toEqual([]);

        const started = performance.now();
        expect((await deleteAccount(service.url, token, 'correct horse battery')).status).toBe(200);
        // The 200 only says that the account can no longer be used, while its scans are removed in
        // the background. The query therefore polls for the account row, under its old name or
        // under an address starting with deleted-account-, until neither is left.
        await expect
          .poll(
            async () =>
              (
                await service.query(
                  "SELECT id FROM accounts WHERE name = 'vanishing.person' OR email LIKE 'deleted-account-%'",
                )
              ).length,
            { timeout: 60_000 },
          )
          .toBe(0);
        const elapsed = performance.now() - started;
        expect(foundIn(service.dataDir, needles)).toEqual([]);
        // The staying account offered a contribution but uploaded no scan, so this folder must be
        // completely empty.
        expect(filesUnder(join(service.dataDir, 'scan-photos'))).toEqual([]);
        console.info(`deleting a ${SCANS}-scan account with photos took ${elapsed.toFixed(0)} ms`);
      } finally {
        await service.close();
      }
    },
  );
});

describe.each(backends)('deleting an account across a kill -9 of the service ($name)', (backend) => {
  it('finishes at the next start what the kill cut short', { timeout: 180_000 }, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'sylvane-deletion-crash-'));
    const dataDir = join(folder, 'data');
    // Each run gets its own schema, such as delcrash_4711_k3x9ab, so runs sharing a database do
    // not meet. Only lowercase letters, digits and underscores occur in it, which lets the DROP
    // statement below use it unquoted. Without a database URL there is no schema.
    const schema = backend.databaseUrl
      ? `delcrash_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
      : undefined;
    const database =
      backend.databaseUrl && schema ? ['--database-url', backend.databaseUrl, '--database-schema', schema] : [];
    // A separate process is needed because SIGKILL must end the service without any of its
    // shutdown code running, and the test itself has to survive. Port 0 lets the system choose a
    // free port, so the address has to be learned from the child.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--log-level', 'warn', ...database],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listening starts before anything can end the child, so the exit event cannot be missed.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      const url = await listeningAddress(child);
      const registered = await fetch(`${url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          name: 'Leaving',
          email: 'leaving@gmail.com',
          password: 'leaving-password',
          password_confirmation: 'leaving-password',
        }),
      });
      const { token, user } = (await registered.json()) as { token: string; user: { id: number } };
      await uploadAll(url, token);
      const photoFolder = join(dataDir, 'scan-photos');
      // The photo store is keyed by content hash and each upload has different bytes, so a
      // thousand scans make a thousand files.
      expect(filesUnder(photoFolder)).toHaveLength(SCANS);

      expect((await deleteAccount(url, token, 'leaving-password')).status).toBe(200);
      child.kill('SIGKILL');
      // Once the process has exited nothing writes to the folder any more, so the count below is
      // stable and the second service has the data to itself.
      await exited;
      // The kill came while photos were still being removed: there is something left to finish.
      expect(filesUnder(photoFolder).length).toBeGreaterThan(0);

      // The second service runs inside the test process, on the same data folder and schema, which
      // gives the checks direct access to its repository. Nothing asks it to delete again: it has
      // to resume by itself.
      const service = await startService({
        ...defaultConfig,
        port: 0,
        dataDir,
        appDistDir: join(folder, 'no-app'),
        logger: false,
        ...(backend.databaseUrl && schema ? { databaseUrl: backend.databaseUrl, databaseSchema: schema } : {}),
      });
      try {
        const accounts = service.repository.accounts;
        await expect.poll(() => accounts.deletionsUnderway(), { timeout: 60_000 }).toEqual([]);
        expect((await service.repository.accounts.listAccounts()).map((account) => account.id)).not.toContain(user.id);
        expect(await service.repository.scans.scanChangeCursor(user.id)).toBe(0);
        // Noted photos are worked off before the account is finished, so with no deletion under
        // way neither a note nor a file may remain.
        expect(await accounts.notedPhotos(10)).toEqual([]);
        expect(filesUnder(photoFolder)).toEqual([]);
        const signIn = await fetch(`${service.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: 'email=leaving%40gmail.com&password=leaving-password',
        });
        expect(signIn.status).toBe(401);
      } finally {
        await service.close();
      }
    } finally {
      // Needed when the test failed before its own kill. For a child that has already exited it
      // does nothing.
      child.kill('SIGKILL');
      // Dropping the schema comes after the second service has closed, so no open connection is
      // still using its tables.
      if (backend.databaseUrl && schema) {
        const client = new pg.Client({ connectionString: backend.databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      await rm(folder, { recursive: true, force: true });
    }
  });
});
