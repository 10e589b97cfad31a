import type { StorageSpace } from '../../platform/storage/storageSpace';

/** Storage in use, as the settings show it; and the one request per run that it is kept. */
export class DeviceStorageService {
  private keepRequested = false;

  constructor(private readonly space: StorageSpace) {}

  /**
   * Asks, once per run, that the browser keeps the app's storage; called at the person's first
   * save, when there is something of theirs to keep. A refusal changes nothing else.
   */
  keepAtFirstSave(): void {
    if (this.keepRequested) return;
    this.keepRequested = true;
    void this.space.persist().catch(() => false);
  }

  /** Bytes in use and available, or undefined where the browser does not say. */
  usage(): Promise<{ readonly usage: number; readonly quota: number } | undefined> {
    return this.space.estimate().catch(() => undefined);
  }
}

/** "12.3 MB" from a byte count: whole bytes below a kilobyte, one decimal above. */
export function storageSizeText(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  if (bytes < 1000) return `${Math.round(bytes)} bytes`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
