import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';

const PASSWORD = 'long-password-1';
let device: SyncDevice;
let people = 0;

// The device talks to the service itself, past the proxy.
const setUp = useProxiedCompanion('sylvane-legacy');
beforeEach(async () => {
  device = new SyncDevice(setUp.temp.path, setUp.companion.url);
});
afterEach(async () => {
  await device.close();
});

const newAddress = () => `legacy.${process.pid}.${(people += 1)}@gmail.com`;

async function serverScans(): Promise<Array<{ id: number; predicted_label: string }>> {
  const headers = (await device.auth.authorizedJsonHeaders())!;
  const response = await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers });
  return ((await response.json()) as { data: Array<{ id: number; predicted_label: string }> }).data;
}

/** Writes rows into the shared database as the app did when it kept one history for the phone. */
async function oldHistory(
  rows: ReadonlyArray<{ label: string; minute: number; serverScanId?: number; hidden?: boolean }>,
  bookmarks: readonly string[] = [],
) {
  const db = await device.storage.database();
  for (const row of rows) {
    await db.run(
      'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, 0.9, ?, ?, ?, ?, ?, 0, ?)',
      [
        row.label,
        '',
        `2026-12-01T09:${String(row.minute).padStart(2, '0')}:00.000`,
        'camera',
        row.serverScanId ?? null,
        row.serverScanId === undefined ? 1 : 0,
        row.hidden ? '2026-12-02T00:00:00.000' : null,
      ],
    );
  }
  for (const label of bookmarks) {
    await db.run(
      "INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, 1, NULL, '2026-12-01T09:00:00.000000')",
      [label],
    );
  }
}

/** An account with scans on the server, signed out again; returns its address and the server ids. */
async function accountWithUploads(labels: readonly string[]): Promise<{ email: string; ids: number[] }> {
  const email = newAddress();
  await device.auth.register('Owner', email, PASSWORD, PASSWORD);
  for (const [minute, label] of labels.entries())
    await device.storage.savePrediction(acceptedScan(label, new Date(2026, 10, 1, 8, minute)));
  await device.sync.push.pushPendingScans();
  const ids = (await serverScans()).map((scan) => scan.id);
  // Only the old shared history is under test: the account's own rows go.
  await (await device.storage.accountData().database()).run('DELETE FROM saved_results');
  await device.auth.logout();
  return { email, ids };
}

const visibleLabels = async () =>
  (await device.storage.getSavedResults(device.repository)).map((result) => result.plant.label).sort();

describe('history kept from before each account had its own database', () => {
  it('is adopted by the account whose server history holds its uploaded rows, pending rows and bookmarks with it', async () => {
    const owner = await accountWithUploads(['lagundi', 'sambong']);
    await oldHistory(
      [
        { label: 'lagundi', minute: 1, serverScanId: owner.ids[1] },
        { label: 'sambong', minute: 2, serverScanId: owner.ids[0] },
        { label: 'bayabas', minute: 3 },
      ],
      ['akapulko'],
    );

    // Another person signs in first: nothing of it is shown to them or sent to their account.
    await device.auth.register('Other', newAddress(), PASSWORD, PASSWORD);
    await device.sync.syncAccount();
    await device.sync.syncAccount();
    expect(await visibleLabels()).toEqual([]);
    expect(await device.storage.getSavedPlantLabels()).toEqual(new Set());
    expect(await serverScans()).toEqual([]);
    expect(await device.storage.legacy.summary()).toEqual({ scans: 3, bookmarks: 1 });
    await device.auth.logout();

    await device.auth.login(owner.email, PASSWORD);
    await device.sync.syncAccount();
    await device.sync.syncAccount();
    expect(await visibleLabels()).toEqual(['bayabas', 'lagundi', 'sambong']);
    expect(await device.storage.getSavedPlantLabels()).toEqual(new Set(['akapulko']));
    expect((await serverScans()).map((scan) => scan.predicted_label).sort()).toEqual(['bayabas', 'lagundi', 'sambong']);
    expect(await device.storage.legacy.summary()).toEqual({ scans: 0, bookmarks: 0 });
  });

  it.each<[string, (ids: number[]) => Parameters<typeof oldHistory>[0]]>([
    ['only rows never uploaded', () => [{ label: 'bayabas', minute: 1 }]],
    [
      'an uploaded row the account does not have',
      (ids) => [
        { label: 'lagundi', minute: 1, serverScanId: ids[0] },
        { label: 'sambong', minute: 2, serverScanId: (ids[0] ?? 0) + 100_000 },
      ],
    ],
    ['an uploaded row under another label', (ids) => [{ label: 'ampalaya', minute: 1, serverScanId: ids[0] }]],
  ])('stays unclaimed with %s, until the person adds it to their account or deletes it', async (_name, rows) => {
    const owner = await accountWithUploads(['lagundi']);
    await oldHistory(rows(owner.ids));
    await device.auth.login(owner.email, PASSWORD);
    await device.sync.syncAccount();
    expect(await visibleLabels()).toEqual(['lagundi']);
    expect((await serverScans()).map((scan) => scan.predicted_label)).toEqual(['lagundi']);
    const left = await device.storage.legacy.summary();
    expect(left.scans).toBe(rows(owner.ids).length);

    await device.storage.legacy.addTo(device.storage.accountData());
    await device.sync.syncAccount();
    const added = rows(owner.ids).map((row) => row.label);
    expect(await visibleLabels()).toEqual(['lagundi', ...added].sort());
    // Added rows are uploaded as new scans of this account, never under ids the rows carried before.
    expect((await serverScans()).map((scan) => scan.predicted_label).sort()).toEqual(['lagundi', ...added].sort());
    expect(await device.storage.legacy.summary()).toEqual({ scans: 0, bookmarks: 0 });
  });

  it("deletes the unclaimed rows at the person's choice, sending nothing", async () => {
    await device.auth.register('Someone', newAddress(), PASSWORD, PASSWORD);
    await oldHistory(
      [
        { label: 'bayabas', minute: 1 },
        { label: 'lagundi', minute: 2, hidden: true },
      ],
      ['sambong'],
    );
    expect(await device.storage.legacy.summary()).toEqual({ scans: 1, bookmarks: 1 });
    await device.storage.legacy.discard();
    await device.sync.syncAccount();
    expect(await device.storage.legacy.summary()).toEqual({ scans: 0, bookmarks: 0 });
    expect(await serverScans()).toEqual([]);
    expect(await visibleLabels()).toEqual([]);
  });
});
