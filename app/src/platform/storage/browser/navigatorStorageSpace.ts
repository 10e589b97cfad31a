import type { StorageSpace } from '../storageSpace';

/** `navigator.storage`, where the browser has it. */
export const navigatorStorageSpace: StorageSpace = {
  async estimate() {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage, quota: estimate.quota };
  },
  async persist() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
};
