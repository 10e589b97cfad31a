// Local database: the history and bookmark operations on a device-sized database (10,000 saved
// scans, 200 bookmarks), each against the raw SQL it runs, timed in the same run on the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { PlantProfile } from '@sylvane/app/models/library/plantProfile';
import { PredictionResult } from '@sylvane/app/models/identification/predictionResult';
import { BetterSqliteDatabaseOpener } from '@sylvane/app/platform/storage/node/betterSqliteDatabase';
import { HerbalDataRepository } from '@sylvane/app/services/library/herbalDataRepository';
import { accountDatabasePath, DeviceDatabases } from '@sylvane/app/services/storage/deviceDatabases';

const SCANS = 10_000;
const BOOKMARKS = 200;

/** Medians of the two sides, measured in alternating rounds so load on the machine hits both alike. */
async function medians(rounds: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [side, work] of [a, b].entries()) {
      const start = performance.now();
      await work();
      times[side as 0 | 1].push(performance.now() - start);
    }
  }
  const middle = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;
  return [middle(times[0]), middle(times[1])];
}

export async function run(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'sylvane-bench-'));
  const path = join(directory, 'orvale.db');
  try {
    const storage = new DeviceDatabases({
      opener: new BetterSqliteDatabaseOpener(),
      path,
      guides: { includes: () => true },
    });
    const store = await storage.openAccount(1);
    const db = await store.database();
    const labels = PlantCatalogScope.labels;
    await db.transaction(async (tx) => {
      for (let i = 0; i < SCANS; i++) {
        const scannedAt = new Date(2025, 0, 1, 0, 0, i).toISOString().slice(0, 23);
        await tx.run(
          'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            labels[i % labels.length] ?? 'sambong',
            0.8 + (i % 20) / 100,
            `/photos/${i}.jpg`,
            scannedAt,
            'camera',
            i % 3 === 0 ? null : i,
            i % 3 === 0 ? 1 : 0,
            0,
            i % 50 === 0 ? scannedAt : null,
          ],
        );
      }
      for (let i = 0; i < BOOKMARKS; i++) {
        await tx.run(
          'INSERT INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, ?, ?, ?)',
          [`guide-${i}`, i % 4 === 0 ? 1 : 0, null, `2025-01-01T00:00:00.${String(i).padStart(6, '0')}`],
        );
      }
    });
    const repository = new HerbalDataRepository();
    repository.setSyncedPlants(labels.map((label) => PlantProfile.fromApiJson({ label, name: label })));
    const raw = new BetterSqlite3(accountDatabasePath(path, 1));
    const statement = (sql: string) => raw.prepare(sql);

    const cases: Array<[string, number, () => unknown, () => unknown]> = [
      [
        'getSavedResults',
        15,
        () => store.history.getSavedResults(repository),
        (
          (q) => () =>
            q.all(0.8)
        )(
          statement('SELECT * FROM saved_results WHERE hidden_at IS NULL AND confidence >= ? ORDER BY scanned_at DESC'),
        ),
      ],
      [
        'getPendingScanSyncs',
        200,
        () => store.ledger.getPendingScanSyncs(repository),
        (
          (q) => () =>
            q.all(0.8, ...labels, 25)
        )(
          statement(
            `SELECT * FROM saved_results WHERE pending_sync = 1 AND pending_delete = 0 AND hidden_at IS NULL AND confidence >= ? AND plant_label IN (${labels.map(() => '?').join(',')}) ORDER BY scanned_at ASC LIMIT ?`,
          ),
        ),
      ],
      [
        'savedPlantRevisions',
        200,
        () => store.savedPlantRevisions(),
        (
          (q) => () =>
            q.all()
        )(statement('SELECT plant_label, pending_sync, deleted_at, updated_at FROM saved_plants')),
      ],
      [
        'savePrediction',
        50,
        () =>
          store.history.savePrediction(
            new PredictionResult({
              plant: PlantProfile.unknown('sambong'),
              confidence: 0.9,
              imagePath: '/p.jpg',
              scannedAt: new Date(),
              source: 'camera',
            }),
          ),
        (
          (q) => () =>
            q.run('sambong', 0.9, '/p.jpg', new Date().toISOString(), 'camera', null, 1, 0, null)
        )(
          statement(
            'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ),
        ),
      ],
    ];
    console.log(`database: ${SCANS} saved scans, ${BOOKMARKS} bookmarks (target ≤ 2× raw SQL)`);
    for (const [name, rounds, service, direct] of cases) {
      await service(); // warm the statement caches of both sides
      await direct();
      const [serviceTime, rawTime] = await medians(rounds, service, direct);
      const ratio = serviceTime / rawTime;
      console.log(
        `  ${name.padEnd(20)} service ${serviceTime.toFixed(3)} ms   raw ${rawTime.toFixed(3)} ms   ratio ${ratio.toFixed(2)}×${ratio > 2 ? '  (above target)' : ''}`,
      );
    }
    raw.close();
    await storage.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
