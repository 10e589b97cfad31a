import { useSyncExternalStore } from 'react';
import type { LearningLibrary } from '../../models/library/learningLibrary';
import { useAppServices } from '../../app/appServices';

/** The installed learning library (null while none is), redrawn when another is installed. */
export function useLearningLibrary(): LearningLibrary | null {
  const changes = useAppServices().guides.changes;
  return useSyncExternalStore(changes.subscribe, changes.getSnapshot, changes.getSnapshot);
}
