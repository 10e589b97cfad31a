/*
 * Runs the operator commands for exporting and deleting an account against a live test service,
 * once per storage backend. Accounts and scans are made over HTTP, the command then works on the
 * same database and data folder, and the results are checked in the archive, by SQL and over HTTP.
 * One service is shared by the tests of a backend, so each test registers its own account.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommand';
import { tinyPng } from '../testing/contentFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

describe.each(backends)('an operator’s account requests ($name)', (backend) => {
  let server: TestService;
  // Collects what the commands print across the tests of one backend, so a check looks at the last
  // line rather than at the whole list.
  const lines: string[] = [];
  // The photos live in the data folder whichever database holds the rows.
  const admin = (...args: string[]) =>
    runAdmin([...args, ...server.adminArgs, '--data', server.dataDir], (line) => lines.push(line));
  beforeAll(async () => {
    server = await startTestService(backend);
  });
  // The optional call keeps a failed start from being followed by a second error here, when no
  // service was assigned.
  afterAll(() => server?.close());

  const uploadScan = (token: string, photo: Buffer) => {
    const form = new FormData();
    const fields = { predicted_label: 'lagundi', confidence: '90', source: 'camera', device_id: 'op-phone' };
    for (const [key, value] of Object.entries({ ...fields, scanned_at: '2026-12-01T10:00:00Z' }))
      form.append(key, value);
    form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.png');
    return server.fetch('/api/mobile/scans', { method: 'POST', headers: authorized(token), body: form });
  };

  it('writes one account’s data to a new file, and deletes the account', async () => {
    const { token, email, id } = await server.register('asked.operator');
    const photo = tinyPng(40, 50, 60);
    expect((await uploadScan(token, photo)).status).toBe(201);
    // The archive goes beside the data folder, not into it, so it does not mix with the service's
    // own files.
    const out = join(server.dataDir, '..', 'request.zip');

    await admin('account-export', email, '--out', out);
    const files = unzipSync(new Uint8Array(await readFile(out)));
    const [scan] = JSON.parse(strFromU8(files['scans.json']!)) as { photo: string }[];
    expect(Buffer.from(files[scan!.photo]!)).toEqual(photo);
    expect(JSON.parse(strFromU8(files['account.json']!))).toMatchObject({ email });
    await expect(admin('account-export', email, '--out', out)).rejects.toThrow(/EEXIST/);
    await expect(admin('account-export', 'nobody@gmail.com', '--out', `${out}.2`)).rejects.toThrow(/No account/);

    // The checks below do not poll: the command must resolve only when the rows are gone.
    await admin('account-delete', email);
    expect(lines.at(-1)).toBe(`Deleted the account ${email} and everything kept for it.`);
    expect(await server.query(`SELECT id FROM accounts WHERE id = ${id}`)).toEqual([]);
    expect(await server.query(`SELECT id FROM scans WHERE account_id = ${id}`)).toEqual([]);
    expect((await server.fetch('/api/mobile/scans', { headers: authorized(token) })).status).toBe(401);
    await expect(admin('account-delete', email)).rejects.toThrow(/No account/);
  });

  it('never overwrites a file it did not write', async () => {
    const { email } = await server.register('second.request');
    const out = join(server.dataDir, '..', 'taken.txt');
    await writeFile(out, 'keep me');
    await expect(admin('account-export', email, '--out', out)).rejects.toThrow(/EEXIST/);
    expect(await readFile(out, 'utf8')).toBe('keep me');
  });
});
