import { useSyncExternalStore } from 'react';
import type { LearningLibrary } from '../../models/library/learningLibrary';
import { LearningLibraryRepository } from '../../services/library/learningLibraryRepository';

/** The installed learning library (null while none is), redrawn when another is installed. */
export function useLearningLibrary(): LearningLibrary | null {
  const changes = LearningLibraryRepository.changes;
  return useSyncExternalStore(changes.subscribe, changes.getSnapshot, changes.getSnapshot);
}
