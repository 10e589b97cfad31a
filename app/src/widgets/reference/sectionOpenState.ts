import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../platform/changeNotifier';

/**
 * Open or closed state of the collapsible reference sections, by storage key "{label}:{id}", kept
 * for the run so a section keeps its state while the page scrolls, redraws or is opened again.
 */
class SectionOpenStore extends ChangeNotifier {
  private readonly open = new Map<string, boolean>();

  isOpen(key: string): boolean {
    return this.open.get(key) ?? false;
  }

  set(key: string, open: boolean): void {
    this.open.set(key, open);
    this.notifyListeners();
  }
}

const store = new SectionOpenStore();

export function useSectionOpen(storageKey: string): [boolean, (open: boolean) => void] {
  const open = useSyncExternalStore(
    store.subscribe,
    () => store.isOpen(storageKey),
    () => store.isOpen(storageKey),
  );
  const set = useCallback((next: boolean) => store.set(storageKey, next), [storageKey]);
  return [open, set];
}
