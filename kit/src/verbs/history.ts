import { BetterSqliteDatabaseOpener } from '@sylvane/app/platform/storage/node/betterSqliteDatabase';
import { HerbalDataRepository } from '@sylvane/app/services/library/herbalDataRepository';
import { historyFileStore } from '@sylvane/app/services/storage/accountDataStore';
import { LearningLibraryRepository } from '@sylvane/app/services/library/learningLibraryRepository';
import { fromCaller, parseCommandLine, UsageError } from './commandLine';

export const summary = 'open (creating or upgrading) a device database file and print its visible scan history as JSON';
export const usage = '--db FILE';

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
  const storage = historyFileStore(new BetterSqliteDatabaseOpener(), path, new LearningLibraryRepository());
  try {
    const results = await storage.history.getSavedResults(new HerbalDataRepository());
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
  const { positionals, values } = parseCommandLine(args, { db: { type: 'string' } });
  if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
  if (values.db === undefined || values.db.startsWith('-'))
    throw new UsageError('Give the database file with --db FILE.');
  process.stdout.write(`${JSON.stringify(await readHistory(fromCaller(values.db)), null, 2)}\n`);
}
