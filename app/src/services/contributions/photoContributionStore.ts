import {
  contributionStatusOf,
  type ContributionStatus,
  type PhotoContribution,
} from '../../models/contributions/photoContribution';
import type { Database, SqlRow, SqlValue } from '../../platform/storage/database';

export interface NewPhotoContribution {
  readonly accountId: number;
  /**
   * The key applyRemote matches on, so it has to stay the same for every sending of one offer.
   */
  readonly clientId: string;
  readonly photo: Uint8Array;
  readonly label: string;
  readonly note: string;
  readonly appVersion: string;
  readonly modelVersion: string;
  readonly modelLabel: string;
  /**
   * A percentage: PhotoContributionService.offer multiplies by 100 and clamps to 0–100 before the
   * row is stored.
   */
  readonly modelConfidence: number;
  readonly checkReport: string;
  readonly consentedAt: string;
  readonly createdAt: string;
}

/** A queued offer with everything its upload sends. */
export interface PendingUpload extends NewPhotoContribution {
  readonly id: number;
}

/** What the service said about one of the account's contributions. */
export interface RemoteContribution {
  readonly serverId: number;
  readonly clientId: string;
  readonly serviceStatus: string;
  readonly verifiedLabel: string | null;
  readonly label: string;
  readonly note: string;
  readonly consentedAt: string;
  readonly createdAt: string;
}

const LIST_COLUMNS =
  'id, client_id, label, note, created_at, server_id, status, verified_label, pending_upload, pending_withdrawal, refusal';

/** The device's record of photos offered for review, always read and written for one account. */
export class PhotoContributionStore {
  /**
   * A function rather than an open database, so each operation asks again and fails if the
   * account's database can no longer be had.
   */
  constructor(private readonly database: () => Promise<Database>) {}

  async add(contribution: NewPhotoContribution): Promise<number> {
    const c = contribution;
    const db = await this.database();
    const { lastInsertRowId } = await db.run(
      `INSERT INTO photo_contributions (account_id, client_id, photo, label, note, app_version, model_version, model_label, model_confidence,
         check_report, consented_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        c.accountId,
        c.clientId,
        c.photo,
        c.label,
        c.note,
        c.appVersion,
        c.modelVersion,
        c.modelLabel,
        c.modelConfidence,
        c.checkReport,
        c.consentedAt,
        c.createdAt,
      ],
    );
    return lastInsertRowId;
  }

  async list(accountId: number): Promise<PhotoContribution[]> {
    const rows = await (
      await this.database()
    ).select(`SELECT ${LIST_COLUMNS} FROM photo_contributions WHERE account_id = ? ORDER BY id DESC`, [accountId]);
    return rows.map(toContribution);
  }

  /** Offers still to be sent, oldest first; refused and withdrawn ones never are. */
  async pendingUploads(accountId: number): Promise<PendingUpload[]> {
    const rows = await (
      await this.database()
    ).select(
      `SELECT * FROM photo_contributions WHERE account_id = ? AND pending_upload = 1 AND refusal IS NULL AND photo IS NOT NULL ORDER BY id`,
      [accountId],
    );
    return rows.map(toPendingUpload);
  }

  async markRefused(id: number, reason: string): Promise<void> {
    await (
      await this.database()
    ).run('UPDATE photo_contributions SET refusal = ?, pending_upload = 0, photo = NULL WHERE id = ?', [reason, id]);
  }

  /** Withdrawn at once on the device; the service is told when it can be (if it ever got the photo). */
  async withdraw(accountId: number, id: number): Promise<void> {
    await (
      await this.database()
    ).run(
      `UPDATE photo_contributions SET status = 'withdrawn', photo = NULL, pending_upload = 0,
         pending_withdrawal = CASE WHEN refusal IS NULL THEN 1 ELSE 0 END WHERE id = ? AND account_id = ? AND status != 'withdrawn'`,
      [id, accountId],
    );
  }

  async pendingWithdrawals(accountId: number): Promise<{ id: number; clientId: string; serverId: number | null }[]> {
    const rows = await (
      await this.database()
    ).select(
      'SELECT id, client_id, server_id FROM photo_contributions WHERE account_id = ? AND pending_withdrawal = 1',
      [accountId],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      clientId: String(row.client_id),
      serverId: row.server_id === null ? null : Number(row.server_id),
    }));
  }

  async markWithdrawalSent(id: number): Promise<void> {
    await (await this.database()).run('UPDATE photo_contributions SET pending_withdrawal = 0 WHERE id = ?', [id]);
  }

  /**
   * Takes the service's states for the account's rows, matched by client id. A row the service has
   * is sent no more and its device copy of the photo goes (a row whose upload answer was lost
   * learns its id here); a local withdrawal is never undone. A contribution made on another phone
   * (or before this phone's data was made) is added, so it can be seen and withdrawn here too.
   */
  async applyRemote(remotes: readonly RemoteContribution[], accountId: number): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const remote of remotes) {
        const status = contributionStatusOf(remote.serviceStatus);
        if (status === undefined) continue;
        const updated = await tx.run(
          `UPDATE photo_contributions SET server_id = ?, pending_upload = 0, photo = NULL,
             status = CASE WHEN status = 'withdrawn' THEN status ELSE ? END, verified_label = ?
           WHERE account_id = ? AND client_id = ?`,
          [remote.serverId, status, remote.verifiedLabel, accountId, remote.clientId],
        );
        if (updated.changes > 0) continue;
        // What only the service knows of: the photo stays there, the upload details are not needed here.
        await tx.run(
          `INSERT INTO photo_contributions (account_id, client_id, photo, label, note, app_version, model_version, model_label,
             model_confidence, check_report, consented_at, created_at, server_id, status, verified_label, pending_upload)
           VALUES (?, ?, NULL, ?, ?, '', '', '', 0, '', ?, ?, ?, ?, ?, 0) ON CONFLICT (client_id) DO NOTHING`,
          [
            accountId,
            remote.clientId,
            remote.label,
            remote.note,
            remote.consentedAt,
            remote.createdAt,
            remote.serverId,
            status,
            remote.verifiedLabel,
          ],
        );
      }
    });
  }
}

/**
 * Turns null into an empty string, so columns where null has a meaning of its own are tested
 * before this is called.
 */
const text = (value: SqlValue | undefined) => (value === null || value === undefined ? '' : String(value));

function toContribution(row: SqlRow): PhotoContribution {
  return {
    id: Number(row.id),
    clientId: text(row.client_id),
    label: text(row.label),
    note: text(row.note),
    createdAt: text(row.created_at),
    serverId: row.server_id === null ? null : Number(row.server_id),
    status: text(row.status) as ContributionStatus,
    verifiedLabel: row.verified_label === null ? null : text(row.verified_label),
    pendingUpload: Number(row.pending_upload) === 1,
    pendingWithdrawal: Number(row.pending_withdrawal) === 1,
    refusal: row.refusal === null ? null : text(row.refusal),
  };
}

/**
 * The photo cast is unchecked and relies on the photo IS NOT NULL condition in pendingUploads.
 */
function toPendingUpload(row: SqlRow): PendingUpload {
  return {
    id: Number(row.id),
    accountId: Number(row.account_id),
    clientId: text(row.client_id),
    photo: row.photo as Uint8Array,
    label: text(row.label),
    note: text(row.note),
    appVersion: text(row.app_version),
    modelVersion: text(row.model_version),
    modelLabel: text(row.model_label),
    modelConfidence: Number(row.model_confidence),
    checkReport: text(row.check_report),
    consentedAt: text(row.consented_at),
    createdAt: text(row.created_at),
  };
}
