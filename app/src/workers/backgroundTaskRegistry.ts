import type { BackgroundTaskMap } from '../platform/tasks/backgroundTasks';
import { identificationTasks } from '../services/identification/identificationTasks';
import { libraryTasks } from '../services/library/libraryTasks';
import { photoStorageTasks } from '../services/storage/photoStorageTasks';
import { syncTasks } from '../services/sync/syncTasks';

/**
 * Every task a background worker can run, by name: each capability's tasks, defined beside the
 * services that run them. Both worker entries load this list.
 */
export const backgroundTasks = {
  ...identificationTasks,
  ...photoStorageTasks,
  ...libraryTasks,
  ...syncTasks,
} satisfies BackgroundTaskMap;

export type BackgroundTasks = typeof backgroundTasks;
