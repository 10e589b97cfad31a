import { BetterSqliteDatabaseOpener } from '@sylvane/app/platform/storage/node/betterSqliteDatabase';
import { HerbalDataRepository } from '@sylvane/app/services/library/herbalDataRepository';
import { historyFileStore } from '@sylvane/app/services/storage/accountDataStore';
import { LearningLibraryRepository } from '@sylvane/app/services/library/learningLibraryRepository';

export const summary =
  'history --db FILE: open (creating or upgrading) a device database file and print its visible scan history as JSON';

export interface HistoryReport {
  readonly version: number;
  readonly results: ReadonlyArray<{
    label: string;
    confidence: number;
    scanned_at: string;
    source: string;
    server_scan_id: number | null;
    pending_sync: boolean;
  }>;
}

/** The history as the app would show it; the file is migrated to the current schema first. */
export async function readHistory(path: string): Promise<HistoryReport> {
  const storage = historyFileStore(new BetterSqliteDatabaseOpener(), path, LearningLibraryRepository);
  try {
    const results = await storage.getSavedResults(new HerbalDataRepository());
    const db = await storage.database();
    const [row] = await db.select('PRAGMA user_version');
    return {
      version: Number(row?.['user_version']),
      results: results.map((result) => ({
        label: result.plant.label,
        confidence: result.confidence,
        scanned_at: result.scannedAtText,
        source: result.source,
        server_scan_id: result.serverScanId,
        pending_sync: result.isPendingSync,
      })),
    };
  } finally {
    await storage.close();
  }
}

export async function run(args: string[]): Promise<void> {
  const at = args.indexOf('--db');
  const path = at >= 0 ? args[at + 1] : undefined;
  if (path === undefined || path.startsWith('--') || args.length !== 2) {
    throw new Error('usage: history --db FILE');
  }
  process.stdout.write(`${JSON.stringify(await readHistory(path), null, 2)}\n`);
}
