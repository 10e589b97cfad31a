// Synchronisation against the real companion service on 127.0.0.1: pushing 1,000 pending scans
// (JSON form) and pulling an account with 1,000 scans and 200 bookmarks, each against the same
// requests sent back to back by a plain fetch loop in the same run. Reports time and requests.
import { mkdir } from 'node:fs/promises';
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
    const base = new Date(2026, 0, 1, 8, 0, 0);
    const labels = PlantCatalogScope.labels;
    for (let i = 0; i < SCANS; i += 1) {
      await device.storage.savePrediction(acceptedScan(labels[i % labels.length]!, new Date(base.getTime() + i * 1000), { confidence: 0.9 }));
    }
    client.requests = 0;
    const [pushMs] = await timed(async () => {
      while ((await device.storage.getPendingScanSyncs(device.repository)).length > 0) await device.sync.pushPendingScans();
    });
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
    report(`push ${SCANS} pending scans`, pushMs, pushRequests, loopPushMs, SCANS);

    // Pull: a fresh phone signs in to the account that now holds 1,000 scans and 200 bookmarks.
    const user = (await device.auth.loadLocalUser())!;
    const now = Date.now();
    for (const label of labels) await companion.running.repository.addBookmark(user.id, 'saved-plants', label, now);
    const guideLabels = Array.from({ length: BOOKMARKS - labels.length }, (_, i) => `guide-${String(i).padStart(3, '0')}`);
    for (const label of guideLabels) await companion.running.repository.addBookmark(user.id, 'library-bookmarks', label, now);
    const guides = new Set<string>([...labels, ...guideLabels]);
    const phone = new SyncDevice(await subdirectory(temp.path, 'phone'), companion.url, client);
    await phone.auth.login(user.email, PASSWORD);
    const phoneStorage = new LocalStorageService({
      opener: new BetterSqliteDatabaseOpener(),
      path: join(temp.path, 'phone', 'orvale.db'),
      guides: { includes: (label) => guides.has(label) },
    });
    const pulling = new MobileSyncService({
      http: client,
      store: phoneStorage,
      headers: phone.auth.authorizedJsonHeaders,
      repository: phone.repository,
      photos: new NodeScanPhotoReader(),
      library: { library: {}, includes: (label) => guides.has(label) },
      serviceBaseUrl: companion.url,
    });
    client.requests = 0;
    const [pullMs] = await timed(() => pulling.pullRemoteData());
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
    client.requests = 0;
    const [repeatMs] = await timed(() => pulling.pullRemoteData());
    report('pull again with everything already merged', repeatMs, client.requests, loopPullMs, 3);
    // The merge writes row by row without a transaction, as the local database specifies; its share:
    const [mergeMs] = await timed(() => phoneStorage.upsertRemoteScans(history));
    console.log(`of which merging ${history.length} scans into the local database alone: ${mergeMs.toFixed(0)} ms`);
    await Promise.all([device.close(), loopAuth.close(), phone.close(), phoneStorage.close()]);
  } finally {
    await companion.close();
    await temp.remove();
  }
}
