import { toLocalIsoString } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { MINIMUM_CONFIDENCE } from '../../models/identification/classificationOutput';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { AccountDatabaseAccess } from './accountDatabaseAccess';
import { NamedArgumentError } from './namedArgumentError';
import { ProfileMemo, resultFromRow } from './savedResultRows';

export const INSERT_SCAN =
  'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The scan history as the person keeps it in `saved_results`: saving a scan, the rows shown, the
 * photos they need, and hiding rows (which queues the removal of an uploaded one).
 */
export class ScanHistory {
  constructor(
    private readonly account: AccountDatabaseAccess,
    /** Publishes the stored plant-profile snapshot into a repository that has none yet. */
    private readonly publishProfiles: (plants: HerbalDataRepository) => Promise<void>,
  ) {}

  async savePrediction(result: PredictionResult): Promise<number> {
    if (!result.isAccepted) {
      throw new NamedArgumentError('result', result, 'Only accepted plant identifications can be saved.');
    }
    const db = await this.account.database();
    const { lastInsertRowId } = await db.run(INSERT_SCAN, [
      result.plant.label,
      result.confidence,
      result.imagePath,
      result.scannedAtText,
      result.source,
      result.serverScanId,
      1,
      0,
      null,
    ]);
    this.account.changed();
    return lastInsertRowId;
  }

  async getSavedResults(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    if (!repository.hasSyncedPlants) await this.publishProfiles(repository);
    const db = await this.account.database();
    const rows = await db.select(
      'SELECT * FROM saved_results WHERE hidden_at IS NULL AND confidence >= ? ORDER BY scanned_at DESC',
      [MINIMUM_CONFIDENCE],
    );
    // A history holds a handful of distinct labels: decide each one once per read.
    const inCatalogue = new Map<string, boolean>();
    const included = (label: string) => {
      let known = inCatalogue.get(label);
      if (known === undefined) inCatalogue.set(label, (known = PlantCatalogScope.includes(label)));
      return known;
    };
    const plants = new ProfileMemo(repository);
    return rows.filter((row) => included(String(row['plant_label']))).map((row) => resultFromRow(row, plants));
  }

  /** The photo paths the shown history rows refer to; any other photo of the account is no longer needed. */
  async shownPhotoPaths(): Promise<Set<string>> {
    const db = await this.account.database();
    const rows = await db.select(
      "SELECT DISTINCT image_path FROM saved_results WHERE hidden_at IS NULL AND image_path <> ''",
    );
    return new Set(rows.map((row) => String(row['image_path'])));
  }

  /** Records a downloaded photo on a row that had none; false when the row is gone or has one now. */
  async recordPhotoPath(id: number, path: string): Promise<boolean> {
    const db = await this.account.database();
    const { changes } = await db.run("UPDATE saved_results SET image_path = ? WHERE id = ? AND image_path = ''", [
      path,
      id,
    ]);
    if (changes > 0) this.account.changed();
    return changes > 0;
  }

  async hideSavedResult(result: PredictionResult): Promise<void> {
    const db = await this.account.database();
    const now = toLocalIsoString(this.account.now());
    if (result.id === null) {
      await db.run(
        'UPDATE saved_results SET hidden_at = ?, pending_sync = 0, pending_delete = 0 WHERE plant_label = ? AND scanned_at = ?',
        [now, result.plant.label, result.scannedAtText],
      );
    } else {
      const uploaded = result.serverScanId !== null;
      await db.run('UPDATE saved_results SET hidden_at = ?, pending_sync = ?, pending_delete = ? WHERE id = ?', [
        now,
        uploaded && result.isPendingSync ? 1 : 0,
        uploaded ? 1 : 0,
        result.id,
      ]);
    }
    this.account.changed();
  }

  /** Hides every visible row, one statement per row: rows hidden before a failure stay hidden. */
  async clearSavedResults(): Promise<number> {
    const db = await this.account.database();
    const rows = await db.select('SELECT id, server_scan_id, pending_sync FROM saved_results WHERE hidden_at IS NULL');
    try {
      for (const row of rows) {
        const uploaded = row['server_scan_id'] !== null;
        await db.run('UPDATE saved_results SET hidden_at = ?, pending_sync = ?, pending_delete = ? WHERE id = ?', [
          toLocalIsoString(this.account.now()),
          uploaded ? (row['pending_sync'] ?? 0) : 0,
          uploaded ? 1 : 0,
          row['id'] ?? null,
        ]);
      }
    } finally {
      if (rows.length > 0) this.account.changed();
    }
    return rows.length;
  }
}
