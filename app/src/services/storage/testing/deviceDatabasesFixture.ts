// What every case of the local-database suite works with: the engine it runs on, services over
// fresh files, reads of the rows a change left, and the records it saves.
import type { describe as Describe, expect as Expect, it as It } from 'vitest';
import { PlantProfile } from '../../../models/library/plantProfile';
import { PredictionResult, type PredictionResultFields } from '../../../models/identification/predictionResult';
import { HerbalDataRepository } from '../../library/herbalDataRepository';
import { DeviceDatabases } from '../deviceDatabases';
import type { Database, DatabaseOpener } from '../../../platform/storage/database';

export interface SuiteApi {
  describe: typeof Describe;
  it: typeof It;
  expect: typeof Expect;
}

export interface SuiteEnvironment {
  /** Opens plain databases (no migrations); each call to `newPath` gives an unused file. */
  readonly opener: DatabaseOpener;
  newPath(): string;
}

export const completeProfile = (label: string, name: string, extra: Record<string, unknown> = {}) =>
  PlantProfile.fromApiJson({
    label,
    name,
    scientific_name: `${name} species`,
    evidence_summary: 'Listed by the health department.',
    source_title: 'Directory of herbs',
    source_url: 'https://example.org/herbs',
    ...extra,
  });

export const scan = (fields: Partial<PredictionResultFields> & { label?: string } = {}) =>
  new PredictionResult({
    plant: PlantProfile.unknown(fields.label ?? 'sambong'),
    confidence: 0.9,
    imagePath: '/photos/leaf.jpg',
    scannedAt: new Date(2026, 0, 10, 8, 0, 0),
    source: 'camera',
    ...fields,
  });

/** The suite's services and reads over `env`; one per engine run. */
export function deviceDatabasesFixture(env: SuiteEnvironment) {
  const repository = new HerbalDataRepository();

  /** A mutable guide list stands in for the learning library, so a guide can be withdrawn. */
  const makeService = (
    path = env.newPath(),
    options: { guides?: Set<string>; micros?: () => number; opener?: DatabaseOpener } = {},
  ) => {
    const guides = options.guides ?? new Set(['sambong', 'lagundi', 'tsaang-gubat', 'bawang', 'akapulko']);
    const service = new DeviceDatabases({
      opener: options.opener ?? env.opener,
      path,
      guides: {
        includes: (label) =>
          guides.has(
            label
              .trim()
              .toLowerCase()
              .replace(/[\s_]+/g, '-'),
          ),
      },
      ...(options.micros ? { nowMicroseconds: options.micros } : {}),
    });
    return { service, guides, path };
  };
  /** A service with account 1 signed in; history and bookmark operations act on its store. */
  const makeAccount = async (...args: Parameters<typeof makeService>) => {
    const made = makeService(...args);
    return { ...made, store: await made.service.openAccount(1) };
  };
  type HasDatabase = { database(): Promise<Database> };
  const rows = async (service: HasDatabase, sql: string, params: (string | number | null)[] = []) =>
    (await service.database()).select(sql, params);
  const columns = async (service: DeviceDatabases, table: string) =>
    (await rows(service, 'SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((row) => row['name']);
  const version = async (service: DeviceDatabases) =>
    Number((await rows(service, 'PRAGMA user_version'))[0]?.['user_version']);
  const scanRow = async (service: HasDatabase, id: number) =>
    (
      await rows(
        service,
        'SELECT server_scan_id, pending_sync, pending_delete, hidden_at IS NOT NULL AS hidden, image_path FROM saved_results WHERE id = ?',
        [id],
      )
    )[0];
  const bookmarkRow = async (service: HasDatabase, label: string) =>
    (
      await rows(
        service,
        'SELECT pending_sync, deleted_at IS NOT NULL AS deleted, updated_at FROM saved_plants WHERE plant_label = ?',
        [label],
      )
    )[0];
  return { env, repository, makeService, makeAccount, rows, columns, version, scanRow, bookmarkRow };
}

export type DeviceDatabasesFixture = ReturnType<typeof deviceDatabasesFixture>;
