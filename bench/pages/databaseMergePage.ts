// Bench page: the pull of a large account, a repeat of it with nothing new, and saves during a
// merge, on SQLite WASM in this browser (the OPFS VFS when cross-origin isolated, else the SAH-pool
// VFS). The pull is the app's own, answered with the lists the real companion service gave the
// bench (`/answers.json`); only its database time is measured, against raw SQL writing the same
// rows in one transaction in the same run. Leaves `window.benchResult`.
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { PlantProfile } from '@sylvane/app/models/library/plantProfile';
import { PredictionResult } from '@sylvane/app/models/identification/predictionResult';
import type { HttpClient, HttpRequest, HttpResponse } from '@sylvane/app/platform/network/httpClient';
import { WasmSqliteDatabaseOpener } from '@sylvane/app/platform/storage/browser/wasmSqliteDatabase';
import type { SqlStatement } from '@sylvane/app/platform/storage/database';
import type { AccountDataStore } from '@sylvane/app/services/storage/accountDataStore';
import { HerbalDataRepository } from '@sylvane/app/services/library/herbalDataRepository';
import { DeviceDatabases } from '@sylvane/app/services/storage/deviceDatabases';
import { MobileSyncService } from '@sylvane/app/services/sync/mobileSyncService';
import { ScanSyncEvents } from '@sylvane/app/services/sync/scanSyncEvents';
import { TimedDatabaseOpener } from '../timedDatabase';

/** The service's answers by request path; `repeat` answers a list asked from a cursor. */
interface RecordedAnswers {
  readonly plants: Record<string, unknown>[];
  readonly whole: string;
  readonly repeat: string;
  readonly savedPlants: string;
  readonly libraryBookmarks: string;
}

const run = new URLSearchParams(location.search).get('run') ?? String(Date.now());
const answers = (await (await fetch('/answers.json')).json()) as RecordedAnswers;
const repository = new HerbalDataRepository();
repository.setSyncedPlants(answers.plants.map((plant) => PlantProfile.fromApiJson(plant)));
const opener = new TimedDatabaseOpener(
  new WasmSqliteDatabaseOpener(() => new Worker('/worker.js', { type: 'module' })),
);
const guides = { includes: () => true };
/** The data of one signed-in account in a database file of its own. */
const storage = async (name: string) =>
  new DeviceDatabases({ opener, path: `/bench-${run}-${name}.db`, guides }).openAccount(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const answer = (text: string): HttpResponse => {
  const body = new TextEncoder().encode(text);
  return { status: 200, header: () => undefined, body, text: () => text };
};
const recorded: HttpClient = {
  send: async ({ url }: HttpRequest) => {
    const { pathname, searchParams } = new URL(url);
    if (pathname === '/api/mobile/scans')
      return answer(searchParams.get('since') === '0' ? answers.whole : answers.repeat);
    if (pathname === '/api/mobile/saved-plants') return answer(answers.savedPlants);
    if (pathname === '/api/mobile/library-bookmarks') return answer(answers.libraryBookmarks);
    throw new Error(`The bench recorded no answer for ${url}.`);
  },
  open: () => Promise.reject(new Error('Not recorded.')),
};
// The page is one run of the app: one record of its scan removals and bindings.
const scanSyncEvents = new ScanSyncEvents();
const syncOf = (store: AccountDataStore) =>
  new MobileSyncService({
    http: recorded,
    store,
    session: async () => ({ accountId: 1, headers: {} }),
    repository,
    photos: { readPhoto: async () => undefined },
    events: scanSyncEvents,
    library: { library: {}, includes: () => true },
    serviceBaseUrl: 'http://service.invalid',
  });

async function databaseTime(work: () => Promise<unknown>): Promise<number> {
  opener.reset();
  await work();
  return opener.elapsedMs;
}

const pulling = await storage('pull');
const sync = syncOf(pulling);
const pullMs = await databaseTime(() => sync.pull.pullRemoteData());
const pulled = await pulling.history.getSavedResults(repository);
const bookmarks = [...(await pulling.getSavedPlantLabels())];
const repeats: number[] = [];
for (let i = 0; i < 5; i += 1) repeats.push(await databaseTime(() => sync.pull.pullRemoteData()));

// Raw SQL of the same rows in one transaction: as one batch (one worker message), and one statement at a time.
const rows: SqlStatement[] = [
  ...pulled.map((result) => ({
    sql: 'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)',
    params: [
      result.plant.label,
      result.confidence,
      result.imagePath,
      result.scannedAtText,
      result.source,
      result.serverScanId,
    ],
  })),
  ...bookmarks.map((label) => ({
    sql: 'INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, 0, NULL, ?)',
    params: [label, '2026-01-01T00:00:00.000000'],
  })),
];
const rawBatchStore = await storage('raw-batch');
const rawBatch = await rawBatchStore.database();
const rawBatchMs = await databaseTime(() => rawBatch.runBatch(rows));
const rawEachStore = await storage('raw-each');
const rawEach = await rawEachStore.database();
const rawEachMs = await databaseTime(() =>
  rawEach.transaction(async (tx) => {
    for (const { sql, params } of rows) await tx.run(sql, params);
  }),
);

const saveTime = async (target: AccountDataStore, i: number) => {
  const start = performance.now();
  await target.history.savePrediction(
    new PredictionResult({
      plant: PlantProfile.unknown(PlantCatalogScope.labels[i % PlantCatalogScope.count]!),
      confidence: 0.9,
      imagePath: '',
      scannedAt: new Date(2027, 0, 1, 0, 0, i),
      source: 'camera',
    }),
  );
  return performance.now() - start;
};
const empty = await storage('empty');
const alone: number[] = [];
for (let i = 0; i < 15; i += 1) alone.push(await saveTime(empty, i));
const busy = await storage('busy');
const during: number[] = [];
let merging = true;
const busyMerge = busy.merge.upsertRemoteScans(pulled).finally(() => (merging = false));
while (merging) during.push(await saveTime(busy, during.length));
await busyMerge;

for (const opened of [pulling, rawBatchStore, rawEachStore, empty, busy]) await opened.close();
(window as unknown as { benchResult: unknown }).benchResult = {
  isolated: crossOriginIsolated,
  scans: pulled.length,
  bookmarks: bookmarks.length,
  pullMs,
  repeatMs: median(repeats),
  repeatRange: [Math.min(...repeats), Math.max(...repeats)],
  rawBatchMs,
  rawEachMs,
  saveAloneMs: median(alone),
  saveDuringMs: median(during),
  savesDuring: during.length,
};
