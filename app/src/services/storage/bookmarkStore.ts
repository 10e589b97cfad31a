import { toLocalIsoString } from '../../models/localDateTime';
import { normalizeLabel } from '../../models/plantLabel';
import type { Database, SqlExecutor, SqlRow, SqlStatement } from '../../platform/storage/database';
import type { BookmarkRevisionClock } from './bookmarkRevisionClock';
import { NamedArgumentError } from './namedArgumentError';

/** The bookmark rows read at one moment, and the revisions of the delivered ones among them. */
export interface BookmarkSnapshot {
  readonly rows: readonly SqlRow[];
  readonly revisions: ReadonlyMap<string, string>;
}

/** The service's bookmark list as a pull applies it, with the snapshot taken before the pull asked for it. */
export interface PulledBookmarks {
  readonly remoteLabels: Iterable<string>;
  readonly revisions: ReadonlyMap<string, string>;
  /** The rows read with `revisions`; without them the rows are read now. */
  readonly rowsBefore?: readonly SqlRow[];
}

/** Tells whether a label has a plant guide that can be bookmarked. */
export interface PlantGuideCatalogue {
  includes(label: string): boolean;
}

const PENDING_LIMIT = 25;
const ALL_BOOKMARKS = 'SELECT plant_label, pending_sync, deleted_at, updated_at FROM saved_plants';
const UPSERT =
  'INSERT OR REPLACE INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, ?, ?, ?)';

/**
 * The bookmark operations on `saved_plants`. Every change carries a pending flag and a new
 * revision so that the synchronisation can deliver it later without losing a newer change.
 */
export class BookmarkStore {
  constructor(
    private readonly guides: PlantGuideCatalogue,
    private readonly revisions: BookmarkRevisionClock,
    private readonly now: () => Date,
  ) {}

  async save(db: Database, label: string): Promise<void> {
    const checked = this.bookmarkLabel(label);
    await db.run(UPSERT, [checked, 1, null, this.revisions.next()]);
  }

  async remove(db: Database, label: string): Promise<void> {
    const checked = this.bookmarkLabel(label);
    const deletedAt = toLocalIsoString(this.now());
    await db.run(UPSERT, [checked, 1, deletedAt, this.revisions.next()]);
  }

  async labels(db: Database): Promise<Set<string>> {
    const rows = await db.select(
      'SELECT plant_label FROM saved_plants WHERE deleted_at IS NULL ORDER BY plant_label ASC',
    );
    const labels = new Set<string>();
    for (const row of rows) {
      const label = normalizeLabel(String(row['plant_label']));
      if (this.guides.includes(label)) labels.add(label);
    }
    return labels;
  }

  async pending(db: Database): Promise<SqlRow[]> {
    const rows = await db.select(
      'SELECT plant_label, pending_sync, deleted_at, updated_at FROM saved_plants WHERE pending_sync = 1 ORDER BY updated_at ASC LIMIT ?',
      [PENDING_LIMIT],
    );
    return rows.filter((row) => this.guides.includes(String(row['plant_label'])));
  }

  /** True when the row was settled; a row changed since `revision` was sent stays pending. */
  async markSynced(db: Database, label: string, revision: string): Promise<boolean> {
    const { changes } = await db.run(
      'UPDATE saved_plants SET pending_sync = 0 WHERE plant_label = ? AND updated_at = ? AND pending_sync = 1',
      [label, revision],
    );
    return changes > 0;
  }

  /** The bookmark rows as they are now, with the revisions of those whose change was delivered. */
  async snapshot(db: Database): Promise<BookmarkSnapshot> {
    const rows = await db.select(ALL_BOOKMARKS);
    const revisions = new Map<string, string>();
    for (const row of rows) {
      const label = String(row['plant_label']);
      if (Number(row['pending_sync']) === 0 && this.guides.includes(label))
        revisions.set(label, String(row['updated_at']));
    }
    return { rows, revisions };
  }

  /**
   * Applies the service's bookmark list in one transaction. A local change not yet delivered, or a
   * row whose revision moved while the pull ran, wins over the service. True when a row was written.
   */
  async reconcile(db: Database, pulled: PulledBookmarks): Promise<boolean> {
    if (!(await this.needsReconciling(db, pulled))) return false;
    return db.transaction((tx) => this.reconcileWithin(tx, pulled));
  }

  /**
   * Whether the list changes anything, found by one read; `rowsBefore`, the rows read with
   * `revisions`, stand in for that read (a row changed since then has moved its revision or is
   * pending, which the service's list never overrides).
   */
  async needsReconciling(db: Database, pulled: PulledBookmarks): Promise<boolean> {
    const rows = pulled.rowsBefore ?? (await db.select(ALL_BOOKMARKS));
    return this.reconcilingWrites(rows, this.remoteSet(pulled), pulled.revisions).length > 0;
  }

  /** The reconciling writes inside the caller's transaction, read again there: a bookmark changed since the first read keeps its change. */
  async reconcileWithin(tx: SqlExecutor, pulled: PulledBookmarks): Promise<boolean> {
    const writes = this.reconcilingWrites(await tx.select(ALL_BOOKMARKS), this.remoteSet(pulled), pulled.revisions);
    await tx.runBatch(writes);
    return writes.length > 0;
  }

  private remoteSet(pulled: PulledBookmarks): Set<string> {
    const remote = new Set<string>();
    for (const label of pulled.remoteLabels) {
      const normalized = normalizeLabel(label);
      if (this.guides.includes(normalized)) remote.add(normalized);
    }
    return remote;
  }

  private reconcilingWrites(
    rows: readonly SqlRow[],
    remote: ReadonlySet<string>,
    revisions: ReadonlyMap<string, string>,
  ): SqlStatement[] {
    const local = new Map<string, SqlRow>();
    for (const row of rows) local.set(String(row['plant_label']), row);
    const writes: SqlStatement[] = [];
    for (const label of new Set([...remote, ...local.keys()])) {
      if (!this.guides.includes(label)) continue;
      const row = local.get(label);
      if (row && Number(row['pending_sync']) === 1) continue;
      const localRevision = row ? String(row['updated_at']) : undefined;
      if (localRevision !== revisions.get(label)) continue;
      const listed = remote.has(label);
      if (row ? listed === (row['deleted_at'] === null) : !listed) continue;
      const deletedAt = listed ? null : toLocalIsoString(this.now());
      writes.push({ sql: UPSERT, params: [label, 0, deletedAt, this.revisions.next()] });
    }
    return writes;
  }

  private bookmarkLabel(label: string): string {
    const normalized = normalizeLabel(label);
    if (!this.guides.includes(normalized)) throw new NamedArgumentError('label', label, 'Not a supported plant guide.');
    return normalized;
  }
}
