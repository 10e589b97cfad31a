interface RemovalRecord {
  readonly started: number;
  ended?: number;
  delivered: boolean;
}

/**
 * The removals sent and the server ids recorded on local rows in this run, on one event clock.
 * One per run of the app, made by its composition root and shared by every sync service of the run.
 * A scan list is a picture of the server when it was asked for; uploads and removals of other
 * screens go on meanwhile. The pull asks here which parts of its picture may already be stale.
 */
export class ScanSyncEvents {
  private clock = 0;
  private readonly removals = new Map<number, RemovalRecord>();
  private readonly bindings = new Map<number, number>();

  /** The current point on the clock; a pull takes it before it asks for the list. */
  now(): number {
    return this.clock;
  }

  removalStarted(serverScanId: number): RemovalRecord {
    const record: RemovalRecord = { started: (this.clock += 1), delivered: false };
    this.removals.set(serverScanId, record);
    return record;
  }

  /** `delivered`: the web service confirmed that it no longer has the scan. */
  removalEnded(record: RemovalRecord, delivered: boolean): void {
    record.ended = this.clock += 1;
    record.delivered = delivered;
  }

  /** A local row now carries this server id. */
  bound(serverScanId: number): void {
    this.bindings.set(serverScanId, (this.clock += 1));
  }

  /** Whether a list asked for at `since` may still show this scan although its removal was sent. */
  mayShowRemoved(serverScanId: number, since: number): boolean {
    const record = this.removals.get(serverScanId);
    if (record === undefined) return false;
    if (record.ended === undefined || record.started > since) return true;
    return record.delivered && record.ended > since;
  }

  /** Whether a list asked for at `since` may lack this scan only because its upload was answered later. */
  mayLackUploaded(serverScanId: number, since: number): boolean {
    return (this.bindings.get(serverScanId) ?? 0) > since;
  }
}
