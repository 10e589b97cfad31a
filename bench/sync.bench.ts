// Synchronisation against the real companion service on 127.0.0.1, each figure against a reference
// measured in the same run: pushing 1,000 pending scans (JSON form) against the same requests sent
// by a plain fetch loop; pulling an account with 1,000 scans and 200 bookmarks into an empty device
// against the plain loop's requests plus raw SQL writing the same rows in one transaction; the
// database time of a repeat pull with nothing new; a save while a large merge runs against the same
// save on an empty account.
import { mkdir } from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { toLocalIsoString } from '@sylvane/app/models/localDateTime';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import type { HttpClient, HttpRequest } from '@sylvane/app/platform/network/httpClient';
import { FetchHttpClient } from '@sylvane/app/platform/network/httpFetchClient';
import { BetterSqliteDatabaseOpener } from '@sylvane/app/platform/storage/node/betterSqliteDatabase';
import { NodeScanPhotoReader } from '@sylvane/app/platform/storage/node/nodeScanPhotoReader';
import { DeviceDatabases } from '@sylvane/app/services/storage/deviceDatabases';
import { MobileSyncService } from '@sylvane/app/services/sync/mobileSyncService';
import { ScanSyncEvents } from '@sylvane/app/services/sync/scanSyncEvents';
import { startCompanionService } from '@sylvane/app/testing/companionService';
import { acceptedScan, SyncDevice } from '@sylvane/app/testing/syncDevice';
import { makeTempDirectory } from '@sylvane/app/testing/tempDirectory';
import type { PredictionResult } from '@sylvane/app/models/identification/predictionResult';
import { TimedDatabaseOpener } from './timedDatabase';

const SCANS = 1_000;
const BOOKMARKS = 200;
const PASSWORD = 'long-password-1';
const PULL_ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
  const client = new CountingClient(new FetchHttpClient());
  try {
    // Push: the device holds 1,000 scans awaiting upload; the queue sends 25 per pass, oldest first.
    const device = new SyncDevice(temp.path, companion.url, client);
    await device.auth.register('Bench', 'bench.push@gmail.com', PASSWORD, PASSWORD);
    const pushOpener = new TimedDatabaseOpener(new BetterSqliteDatabaseOpener());
    const pushStorage = new DeviceDatabases({ opener: pushOpener, path: join(temp.path, 'push.db') });
    let sessionReads = 0;
    const pushing = new MobileSyncService({
      http: client,
      store: await pushStorage.openAccount(device.storage.accountId!),
      session: () => ((sessionReads += 1), device.auth.authorizedSession()),
      repository: device.repository,
      photos: new NodeScanPhotoReader(),
      events: new ScanSyncEvents(),
      serviceBaseUrl: companion.url,
    });
    const base = new Date(2026, 0, 1, 8, 0, 0);
    const labels = PlantCatalogScope.labels;
    for (let i = 0; i < SCANS; i += 1) {
      await pushStorage.savePrediction(
        acceptedScan(labels[i % labels.length]!, new Date(base.getTime() + i * 1000), { confidence: 0.9 }),
      );
    }
    // The plain loop sends the same uploads for a second account, so the service stores them anew:
    // after each pass of the queue the same number of requests, so that a change of the shared
    // machine's load reaches both sides.
    const loopAuth = new SyncDevice(await subdirectory(temp.path, 'loop'), companion.url);
    await loopAuth.auth.register('Loop', 'bench.loop@gmail.com', PASSWORD, PASSWORD);
    const loopHeaders = { ...(await loopAuth.auth.authorizedJsonHeaders())!, 'Content-Type': 'application/json' };
    let looped = 0;
    const plainUploads = async (count: number) => {
      for (const end = looped + count; looped < end; looped += 1) {
        const body = {
          predicted_label: labels[looped % labels.length],
          confidence: 90,
          source: 'camera',
          device_id: 'sylvane-web',
          scanned_at: toLocalIsoString(new Date(base.getTime() + looped * 1000)),
        };
        const response = await fetch(`${companion.url}/api/mobile/scans`, {
          method: 'POST',
          headers: loopHeaders,
          body: JSON.stringify(body),
        });
        await response.arrayBuffer();
      }
    };
    client.requests = 0;
    pushOpener.reset();
    let pushMs = 0;
    let loopPushMs = 0;
    while ((await pushStorage.getPendingScanSyncs(device.repository)).length > 0) {
      const before = client.requests;
      pushMs += (await timed(() => pushing.push.pushPendingScans()))[0];
      loopPushMs += (await timed(() => plainUploads(client.requests - before)))[0];
    }
    const pushDbMs = pushOpener.elapsedMs;
    const pushRequests = client.requests;
    report(`push ${SCANS} pending scans (target ≤ 1.5×)`, pushMs, pushRequests, loopPushMs, looped);
    console.log(
      `  of which database time (queue reads, marking each batch in one transaction, settling) ${pushDbMs.toFixed(0)} ms; the session read ${sessionReads} times`,
    );

    // Pull: fresh phones sign in to the account that now holds 1,000 scans and 200 bookmarks. Each
    // whole pull (requests, answers, merge) is set against the plain loop's requests and raw SQL
    // writing the same rows in one transaction, timed right after it.
    const user = (await device.auth.loadLocalUser())!;
    const now = Date.now();
    for (const label of labels)
      await companion.running.repository.bookmarks.addBookmark(user.id, 'saved-plants', label, now);
    const guideLabels = Array.from(
      { length: BOOKMARKS - labels.length },
      (_, i) => `guide-${String(i).padStart(3, '0')}`,
    );
    for (const label of guideLabels)
      await companion.running.repository.bookmarks.addBookmark(user.id, 'library-bookmarks', label, now);
    const guides = new Set<string>([...labels, ...guideLabels]);
    const pulls: Array<{ pullMs: number; dbMs: number; loopMs: number; rawMs: number; requests: number }> = [];
    let phone:
      | { storage: DeviceDatabases; sync: MobileSyncService; opener: TimedDatabaseOpener; device: SyncDevice }
      | undefined;
    for (let round = 0; round < PULL_ROUNDS; round += 1) {
      if (phone) await Promise.all([phone.device.close(), phone.storage.close()]);
      const directory = await subdirectory(temp.path, `phone-${round}`);
      const signedIn = new SyncDevice(directory, companion.url, client);
      await signedIn.auth.login(user.email, PASSWORD);
      const opener = new TimedDatabaseOpener(new BetterSqliteDatabaseOpener());
      const storage = new DeviceDatabases({
        opener,
        path: join(directory, 'orvale.db'),
        guides: { includes: (label) => guides.has(label) },
      });
      await storage.database();
      const sync = new MobileSyncService({
        http: client,
        store: await storage.openAccount(signedIn.storage.accountId!),
        session: signedIn.auth.authorizedSession,
        repository: signedIn.repository,
        photos: new NodeScanPhotoReader(),
        events: new ScanSyncEvents(),
        library: { library: {}, includes: (label) => guides.has(label) },
        serviceBaseUrl: companion.url,
      });
      phone = { storage, sync, opener, device: signedIn };
      client.requests = 0;
      opener.reset();
      const [pullMs] = await timed(() => sync.pull.pullRemoteData());
      const requests = client.requests;
      const dbMs = opener.elapsedMs;
      const history = await storage.getSavedResults(signedIn.repository);
      const bookmarked = await storage.getSavedPlantLabels();
      if (history.length !== SCANS || bookmarked.size !== BOOKMARKS)
        throw new Error(`The pull merged ${history.length} scans and ${bookmarked.size} bookmarks.`);
      const headers = (await signedIn.auth.authorizedJsonHeaders())!;
      const [loopMs] = await timed(async () => {
        for (const path of ['/api/mobile/scans', '/api/mobile/saved-plants', '/api/mobile/library-bookmarks']) {
          JSON.parse(await (await fetch(`${companion.url}${path}`, { headers })).text());
        }
      });
      const rawMs = await rawMerge(await subdirectory(temp.path, `raw-${round}`), history, [...bookmarked]);
      pulls.push({ pullMs, dbMs, loopMs, rawMs, requests });
    }
    const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    const wholeRatios = pulls.map((pull) => pull.pullMs / (pull.loopMs + pull.rawMs));
    const dbRatios = pulls.map((pull) => pull.dbMs / pull.rawMs);
    const middle =
      pulls[pulls.map((_, i) => i).sort((a, b) => wholeRatios[a]! - wholeRatios[b]!)[Math.floor(pulls.length / 2)]!]!;
    console.log(
      `pull ${SCANS} scans and ${BOOKMARKS} bookmarks into an empty device (${pulls.length} phones, median shown): whole pull ${middle.pullMs.toFixed(0)} ms / ${middle.requests} requests; ` +
        `plain loop of the lists ${middle.loopMs.toFixed(0)} ms + raw SQL writing the same rows in one transaction ${middle.rawMs.toFixed(1)} ms; ` +
        `ratio ${(middle.pullMs / (middle.loopMs + middle.rawMs)).toFixed(2)} (range ${range(wholeRatios)}; target ≤ 1.5×)`,
    );
    console.log(`  database time of the pull against the raw SQL alone: ratio ${range(dbRatios)}`);

    const repeats: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      phone!.opener.reset();
      client.requests = 0;
      await phone!.sync.pull.pullRemoteData();
      repeats.push(phone!.opener.elapsedMs);
    }
    console.log(
      `pull again with everything already merged (${client.requests} requests): database time median ${median(repeats).toFixed(1)} ms, range ${range(repeats)} ms (target ≤ 20 ms)`,
    );
    await saveWhileMerging(
      await subdirectory(temp.path, 'saves'),
      await phone!.storage.getSavedResults(phone!.device.repository),
    );
    await Promise.all([
      device.close(),
      pushStorage.close(),
      loopAuth.close(),
      phone!.device.close(),
      phone!.storage.close(),
    ]);
  } finally {
    await companion.close();
    await temp.remove();
  }
}

/** The pulled rows written by raw SQL into a new database of the same schema, in one transaction. */
async function rawMerge(
  directory: string,
  scans: readonly PredictionResult[],
  bookmarks: readonly string[],
): Promise<number> {
  const path = join(directory, 'orvale.db');
  const schema = new DeviceDatabases({ opener: new BetterSqliteDatabaseOpener(), path });
  await schema.database();
  await schema.close();
  const raw = new BetterSqlite3(path);
  const insertScan = raw.prepare(
    'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)',
  );
  const insertBookmark = raw.prepare(
    'INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, 0, NULL, ?)',
  );
  const start = performance.now();
  raw.transaction(() => {
    for (const scan of scans)
      insertScan.run(
        scan.plant.label,
        scan.confidence,
        scan.imagePath,
        scan.scannedAtText,
        scan.source,
        scan.serverScanId,
      );
    for (const label of bookmarks) insertBookmark.run(label, '2026-01-01T00:00:00.000000');
  })();
  const elapsed = performance.now() - start;
  raw.close();
  return elapsed;
}

/** Median time of a save made while a merge of the pulled scans runs, against saves on an empty account. */
async function saveWhileMerging(directory: string, pulled: readonly PredictionResult[]): Promise<void> {
  const open = (name: string) =>
    new DeviceDatabases({ opener: new BetterSqliteDatabaseOpener(), path: join(directory, name) });
  const labels = PlantCatalogScope.labels;
  let n = 0;
  const save = async (storage: DeviceDatabases) => {
    n += 1;
    const start = performance.now();
    await storage.savePrediction(acceptedScan(labels[n % labels.length]!, new Date(2027, 0, 1, 0, 0, n)));
    return performance.now() - start;
  };
  const empty = open('empty.db');
  await empty.openAccount(1);
  const alone: number[] = [];
  for (let i = 0; i < 30; i += 1) alone.push(await save(empty));
  const busy = open('busy.db');
  const busyAccount = await busy.openAccount(1);
  const during: number[] = [];
  let merging = true;
  const merge = busyAccount.merge.upsertRemoteScans(pulled).finally(() => (merging = false));
  while (merging) during.push(await save(busy));
  await merge;
  const [aloneMs, duringMs] = [median(alone), median(during)];
  console.log(
    `save while ${pulled.length} pulled scans merge: median ${duringMs.toFixed(2)} ms over ${during.length} saves; on an empty account ${aloneMs.toFixed(2)} ms; ` +
      `ratio ${(duringMs / aloneMs).toFixed(2)} (target ≤ 1.5×)`,
  );
  await Promise.all([empty.close(), busy.close()]);
}
