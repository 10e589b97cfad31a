// Synchronisation against the real companion service on 127.0.0.1: pushing 1,000 pending scans
// (JSON form) and pulling an account with 1,000 scans and 200 bookmarks, each against the same
// requests sent back to back by a plain fetch loop in the same run; the pull's database time
// against raw SQL writing the same rows in one transaction; a save while a large merge runs
// against the same save on an empty account.
import { mkdir } from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { toLocalIsoString } from '@sylvane/app/models/localDateTime';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import type { HttpClient, HttpRequest } from '@sylvane/app/platform/httpClient';
import { FetchHttpClient } from '@sylvane/app/platform/httpFetchClient';
import { BetterSqliteDatabaseOpener } from '@sylvane/app/platform/node/betterSqliteDatabase';
import { NodeScanPhotoReader } from '@sylvane/app/platform/node/nodeScanPhotoReader';
import { LocalStorageService } from '@sylvane/app/services/localStorageService';
import { MobileSyncService } from '@sylvane/app/services/mobileSyncService';
import { startCompanionService } from '@sylvane/app/testing/companionService';
import { acceptedScan, publishCatalogPlants, SyncDevice } from '@sylvane/app/testing/syncDevice';
import { makeTempDirectory } from '@sylvane/app/testing/tempDirectory';
import type { PredictionResult } from '@sylvane/app/models/predictionResult';
import { TimedDatabaseOpener } from './timedDatabase';

const SCANS = 1_000;
const BOOKMARKS = 200;
const PASSWORD = 'long-password-1';

class CountingClient implements HttpClient {
  requests = 0;
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest) {
    this.requests += 1;
    return this.inner.send(request);
  }
  open(request: HttpRequest) {
    this.requests += 1;
    return this.inner.open(request);
  }
}

async function subdirectory(parent: string, name: string): Promise<string> {
  const path = join(parent, name);
  await mkdir(path);
  return path;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

function report(name: string, serviceMs: number, serviceRequests: number, loopMs: number, loopRequests: number): void {
  console.log(
    `${name}: service ${serviceMs.toFixed(0)} ms / ${serviceRequests} requests; plain loop ${loopMs.toFixed(0)} ms / ${loopRequests} requests; ` +
      `time ratio ${(serviceMs / loopMs).toFixed(2)}, ${(serviceMs / serviceRequests).toFixed(2)} ms per request`,
  );
}

export async function run(): Promise<void> {
  const companion = await startCompanionService();
  const temp = await makeTempDirectory('sylvane-sync-bench');
  publishCatalogPlants();
  const client = new CountingClient(new FetchHttpClient());
  try {
    // Push: the device holds 1,000 scans awaiting upload; the queue sends 25 per pass, oldest first.
    const device = new SyncDevice(temp.path, companion.url, client);
    await device.auth.register('Bench', 'bench.push@gmail.com', PASSWORD, PASSWORD);
    const pushOpener = new TimedDatabaseOpener(new BetterSqliteDatabaseOpener());
    const pushStorage = new LocalStorageService({ opener: pushOpener, path: join(temp.path, 'push.db') });
    const pushing = new MobileSyncService({
      http: client,
      store: await pushStorage.openAccount(device.storage.accountId!),
      session: device.auth.authorizedSession,
      repository: device.repository,
      photos: new NodeScanPhotoReader(),
      serviceBaseUrl: companion.url,
    });
    const base = new Date(2026, 0, 1, 8, 0, 0);
    const labels = PlantCatalogScope.labels;
    for (let i = 0; i < SCANS; i += 1) {
      await pushStorage.savePrediction(acceptedScan(labels[i % labels.length]!, new Date(base.getTime() + i * 1000), { confidence: 0.9 }));
    }
    client.requests = 0;
    pushOpener.reset();
    let headerMs = 0;
    const [pushMs] = await timed(async () => {
      while ((await pushStorage.getPendingScanSyncs(device.repository)).length > 0) await pushing.pushPendingScans();
    });
    const pushDbMs = pushOpener.elapsedMs;
    {
      const start = performance.now();
      for (let i = 0; i < SCANS; i += 1) await device.auth.authorizedJsonHeaders();
      headerMs = performance.now() - start;
    }
    const pushRequests = client.requests;

    // The same uploads by a plain loop, for a second account so the service stores them anew.
    const loopAuth = new SyncDevice(await subdirectory(temp.path, 'loop'), companion.url);
    await loopAuth.auth.register('Loop', 'bench.loop@gmail.com', PASSWORD, PASSWORD);
    const loopHeaders = { ...(await loopAuth.auth.authorizedJsonHeaders())!, 'Content-Type': 'application/json' };
    const [loopPushMs] = await timed(async () => {
      for (let i = 0; i < SCANS; i += 1) {
        const body = {
          predicted_label: labels[i % labels.length],
          confidence: 90,
          source: 'camera',
          device_id: 'sylvane-web',
          scanned_at: toLocalIsoString(new Date(base.getTime() + i * 1000)),
        };
        const response = await fetch(`${companion.url}/api/mobile/scans`, { method: 'POST', headers: loopHeaders, body: JSON.stringify(body) });
        await response.arrayBuffer();
      }
    });
    report(`push ${SCANS} pending scans (target ≤ 1.5×)`, pushMs, pushRequests, loopPushMs, SCANS);
    console.log(`  of which database time (queue reads, marking each batch in one transaction, settling) ${pushDbMs.toFixed(0)} ms; reading the session token ${SCANS} times ${headerMs.toFixed(0)} ms`);

    // Pull: a fresh phone signs in to the account that now holds 1,000 scans and 200 bookmarks.
    const user = (await device.auth.loadLocalUser())!;
    const now = Date.now();
    for (const label of labels) await companion.running.repository.addBookmark(user.id, 'saved-plants', label, now);
    const guideLabels = Array.from({ length: BOOKMARKS - labels.length }, (_, i) => `guide-${String(i).padStart(3, '0')}`);
    for (const label of guideLabels) await companion.running.repository.addBookmark(user.id, 'library-bookmarks', label, now);
    const guides = new Set<string>([...labels, ...guideLabels]);
    const phone = new SyncDevice(await subdirectory(temp.path, 'phone'), companion.url, client);
    await phone.auth.login(user.email, PASSWORD);
    const timedOpener = new TimedDatabaseOpener(new BetterSqliteDatabaseOpener());
    const phoneStorage = new LocalStorageService({
      opener: timedOpener,
      path: join(temp.path, 'phone', 'orvale.db'),
      guides: { includes: (label) => guides.has(label) },
    });
    await phoneStorage.database();
    const pulling = new MobileSyncService({
      http: client,
      store: await phoneStorage.openAccount(phone.storage.accountId!),
      session: phone.auth.authorizedSession,
      repository: phone.repository,
      photos: new NodeScanPhotoReader(),
      library: { library: {}, includes: (label) => guides.has(label) },
      serviceBaseUrl: companion.url,
    });
    client.requests = 0;
    timedOpener.reset();
    const [pullMs] = await timed(() => pulling.pullRemoteData());
    const pullDbMs = timedOpener.elapsedMs;
    const pullRequests = client.requests;
    const history = await phoneStorage.getSavedResults(phone.repository);
    const bookmarked = await phoneStorage.getSavedPlantLabels();
    const headers = (await phone.auth.authorizedJsonHeaders())!;
    const [loopPullMs] = await timed(async () => {
      for (const path of ['/api/mobile/scans', '/api/mobile/saved-plants', '/api/mobile/library-bookmarks']) {
        JSON.parse(await (await fetch(`${companion.url}${path}`, { headers })).text());
      }
    });
    report(`pull ${history.length} scans and ${bookmarked.size} bookmarks into an empty device`, pullMs, pullRequests, loopPullMs, 3);
    const rawMs = await rawMerge(await subdirectory(temp.path, 'raw'), history, [...bookmarked]);
    console.log(
      `  database time of that pull ${pullDbMs.toFixed(1)} ms; raw SQL writing the same rows in one transaction ${rawMs.toFixed(1)} ms; ` +
        `ratio ${(pullDbMs / rawMs).toFixed(2)} (target ≤ 1.5×)`,
    );
    client.requests = 0;
    timedOpener.reset();
    const [repeatMs] = await timed(() => pulling.pullRemoteData());
    report('pull again with everything already merged', repeatMs, client.requests, loopPullMs, 3);
    console.log(`  database time of the repeat pull ${timedOpener.elapsedMs.toFixed(1)} ms (target ≤ 20 ms)`);
    await saveWhileMerging(await subdirectory(temp.path, 'saves'), history);
    await Promise.all([device.close(), pushStorage.close(), loopAuth.close(), phone.close(), phoneStorage.close()]);
  } finally {
    await companion.close();
    await temp.remove();
  }
}

/** The pulled rows written by raw SQL into a new database of the same schema, in one transaction. */
async function rawMerge(directory: string, scans: readonly PredictionResult[], bookmarks: readonly string[]): Promise<number> {
  const path = join(directory, 'orvale.db');
  const schema = new LocalStorageService({ opener: new BetterSqliteDatabaseOpener(), path });
  await schema.database();
  await schema.close();
  const raw = new BetterSqlite3(path);
  const insertScan = raw.prepare(
    'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)',
  );
  const insertBookmark = raw.prepare('INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, 0, NULL, ?)');
  const start = performance.now();
  raw.transaction(() => {
    for (const scan of scans) insertScan.run(scan.plant.label, scan.confidence, scan.imagePath, scan.scannedAtText, scan.source, scan.serverScanId);
    for (const label of bookmarks) insertBookmark.run(label, '2026-01-01T00:00:00.000000');
  })();
  const elapsed = performance.now() - start;
  raw.close();
  return elapsed;
}

/** Median time of a save made while a merge of the pulled scans runs, against saves on an empty account. */
async function saveWhileMerging(directory: string, pulled: readonly PredictionResult[]): Promise<void> {
  const open = (name: string) => new LocalStorageService({ opener: new BetterSqliteDatabaseOpener(), path: join(directory, name) });
  const labels = PlantCatalogScope.labels;
  let n = 0;
  const save = async (storage: LocalStorageService) => {
    n += 1;
    const start = performance.now();
    await storage.savePrediction(acceptedScan(labels[n % labels.length]!, new Date(2027, 0, 1, 0, 0, n)));
    return performance.now() - start;
  };
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const empty = open('empty.db');
  await empty.openAccount(1);
  const alone: number[] = [];
  for (let i = 0; i < 30; i += 1) alone.push(await save(empty));
  const busy = open('busy.db');
  const busyAccount = await busy.openAccount(1);
  const during: number[] = [];
  let merging = true;
  const merge = busyAccount.upsertRemoteScans(pulled).finally(() => (merging = false));
  while (merging) during.push(await save(busy));
  await merge;
  const [aloneMs, duringMs] = [median(alone), median(during)];
  console.log(
    `save while ${pulled.length} pulled scans merge: median ${duringMs.toFixed(2)} ms over ${during.length} saves; on an empty account ${aloneMs.toFixed(2)} ms; ` +
      `ratio ${(duringMs / aloneMs).toFixed(2)} (target ≤ 1.5×)`,
  );
  await Promise.all([empty.close(), busy.close()]);
}
