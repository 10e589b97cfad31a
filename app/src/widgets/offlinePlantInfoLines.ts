import { PlantCatalogScope } from '../models/plantCatalogScope';

/** The lines of the offline plant information card, derived from what the phone holds. */

const two = (value: number) => String(value).padStart(2, '0');

/** "Last saved: 2026-02-03 at 09:05" in local time, or the no-sync line. */
export function lastSavedLine(at: Date | null | undefined): string {
  if (at === null || at === undefined || Number.isNaN(at.getTime())) return 'No successful sync recorded yet.';
  return `Last saved: ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} at ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function offlineCountLine(profileCount: number): string {
  return `${profileCount} of ${PlantCatalogScope.count} plant references saved on this device.`;
}
