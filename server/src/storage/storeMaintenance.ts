import type { FastifyBaseLogger } from 'fastify';
import type { ScanRepository } from '../scans/scanRepository';
import type { ScanPhotoStore } from '../scans/scanPhotoStore';

export interface StoreMaintenanceOptions {
  readonly intervalMs: number;
  /** Removal records older than this are pruned; change cursors behind them are answered 410. */
  readonly scanRemovalRetentionMs: number;
}

/**
 * Tidies the store on a timer: photos left without a scan, and removal records past their
 * retention. Each process runs it; the statements are safe side by side. A failed round (the
 * database away, say) is logged and the next one tries again. Returns the function that stops it
 * and waits for a round under way.
 */
export function startStoreMaintenance(
  scans: ScanRepository,
  scanPhotos: ScanPhotoStore,
  options: StoreMaintenanceOptions,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    const now = Date.now();
    try {
      const photos = (await scanPhotos.sweep?.(now)) ?? 0;
      const removals = await scans.pruneScanRemovals(now - options.scanRemovalRetentionMs);
      if (photos + removals > 0) log.info({ photos, removals }, 'store maintenance removed what no one needs');
    } catch (error) {
      log.warn({ err: error }, 'store maintenance failed; it runs again later');
    }
  };
  const timer = setInterval(() => {
    running = running.then(round);
  }, options.intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
