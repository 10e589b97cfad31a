import { useNotified } from '../app/useNotified';
import type { PlantLibraryController } from '../services/library/plantLibraryController';
import { OfflinePlantInfoCard } from './OfflinePlantInfoCard';

/** A live `OfflinePlantInfoCard` over the plant library controller. */
export function LibraryStatusCard({
  controller,
  onRefresh,
}: {
  controller: PlantLibraryController;
  onRefresh: () => void;
}) {
  const state = useNotified(controller.subscribe, () => ({
    profileCount: controller.profileCount,
    isLoading: controller.isLoading,
    isRefreshing: controller.isRefreshing,
    lastSyncedAt: controller.lastSyncedAt,
  }));
  return <OfflinePlantInfoCard {...state} onRefresh={onRefresh} />;
}
