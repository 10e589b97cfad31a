// Bench page: the merge of a large pull, a repeat of it, and saves during it, on SQLite WASM in
// this browser (the OPFS VFS when cross-origin isolated, else the SAH-pool VFS), each against the
// same rows written by raw SQL in one transaction, in the same run. Leaves `window.benchResult`.
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { PlantProfile } from '@sylvane/app/models/plantProfile';
import { PredictionResult } from '@sylvane/app/models/predictionResult';
import { WasmSqliteDatabaseOpener } from '@sylvane/app/platform/browser/wasmSqliteDatabase';
import type { AccountDataStore } from '@sylvane/app/services/accountDataStore';
import { LocalStorageService } from '@sylvane/app/services/localStorageService';
import { TimedDatabaseOpener } from '../timedDatabase';

const SCANS = 1_000;
const BOOKMARKS = 200;
const run = new URLSearchParams(location.search).get('run') ?? String(Date.now());
const opener = new TimedDatabaseOpener(new WasmSqliteDatabaseOpener(() => new Worker('/worker.js', { type: 'module' })));
const labels = PlantCatalogScope.labels;
const scan = (i: number, serverScanId: number | null) =>
  new PredictionResult({ plant: PlantProfile.unknown(labels[i % labels.length]!), confidence: 0.9, imagePath: '', scannedAt: new Date(2026, 0, 1, 0, 0, i), source: 'camera', serverScanId });
const pulled = Array.from({ length: SCANS }, (_, i) => scan(i, 10_000 + i));
const bookmarks = Array.from({ length: BOOKMARKS }, (_, i) => `guide-${i}`);
/** The data of one signed-in account in a database file of its own. */
const storage = async (name: string) => new LocalStorageService({ opener, path: `/bench-${run}-${name}.db`, guides: { includes: () => true } }).openAccount(1);
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function databaseTime(work: () => Promise<unknown>): Promise<number> {
  opener.reset();
  await work();
  return opener.elapsedMs;
}

async function saveTime(target: AccountDataStore, i: number): Promise<number> {
  const start = performance.now();
  await target.savePrediction(scan(SCANS + i, null));
  return performance.now() - start;
}

const merging = await storage('merge');
const merge = () => Promise.all([merging.upsertRemoteScans(pulled), merging.reconcileSyncedSavedPlants(bookmarks, new Map())]);
const mergeMs = await databaseTime(merge);
const repeatMs = await databaseTime(merge);

const schema = await storage('raw');
const raw = await schema.database();
const rawMs = await databaseTime(() =>
  raw.transaction(async (tx) => {
    for (const result of pulled) {
      await tx.run('INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)', [
        result.plant.label,
        result.confidence,
        result.imagePath,
        result.scannedAtText,
        result.source,
        result.serverScanId,
      ]);
    }
    for (const label of bookmarks) await tx.run('INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, 0, NULL, ?)', [label, '2026-01-01T00:00:00.000000']);
  }),
);

const empty = await storage('empty');
const alone: number[] = [];
for (let i = 0; i < 15; i += 1) alone.push(await saveTime(empty, i));
const busy = await storage('busy');
const during: number[] = [];
let running = true;
const busyMerge = busy.upsertRemoteScans(pulled).finally(() => (running = false));
while (running) during.push(await saveTime(busy, during.length));
await busyMerge;

for (const opened of [merging, schema, empty, busy]) await opened.close();
(window as unknown as { benchResult: unknown }).benchResult = {
  isolated: crossOriginIsolated,
  mergeMs,
  repeatMs,
  rawMs,
  saveAloneMs: median(alone),
  saveDuringMs: median(during),
  savesDuring: during.length,
};
