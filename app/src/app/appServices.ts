import { createContext, useContext } from 'react';
import type { AppVersionService } from '../services/account/appVersionService';
import type { AccountRequests } from '../services/account/accountRequests';
import type { AuthService } from '../services/account/authService';
import type { HerbalDataRepository } from '../services/library/herbalDataRepository';
import type { LearningLibraryRepository } from '../services/library/learningLibraryRepository';
import type { LearningLibraryService } from '../services/library/learningLibraryService';
import type { DeviceDatabases } from '../services/storage/deviceDatabases';
import type { PhotoContributionService } from '../services/contributions/photoContributionService';
import type { PlantLibraryController } from '../services/library/plantLibraryController';
import type { PlantSyncService } from '../services/sync/plantSyncService';
import type { OnDeviceReferenceTranslator } from '../services/reference/referenceTranslator';
import type { ScanPhotoDownloads } from '../services/sync/scanPhotoDownloads';
import type { SyncCoordinator } from '../services/sync/syncCoordinator';
import type { SecureTutorialPreferenceStore } from '../services/tutorial/tutorialPreferenceStore';
import type { AssetReader } from '../platform/storage/assetReader';
import type { Clipboard } from '../platform/device/clipboard';
import type { PictureDecoder } from '../platform/codecs/pictureDecoder';
import type { ScanPhotoReader } from '../platform/storage/scanPhotoReader';
import type { UrlOpener } from '../platform/device/urlOpener';
import type { DeviceStorageService } from '../services/storage/deviceStorageService';
import type { ValueNotifier } from '../platform/changeNotifier';
import type { IdentificationServices } from './identificationServices';

/**
 * What the screens reach of the run's services. Shared services are single instances; the
 * `create…` operations make the per-screen services the screens own (a fresh one per call).
 */
export interface AppServices {
  readonly auth: AuthService;
  /** Change password, sign out everywhere, download my data, delete the account. */
  readonly accountRequests: AccountRequests;
  readonly deviceDatabases: DeviceDatabases;
  /** Storage in use, for the settings. */
  readonly deviceStorage: DeviceStorageService;
  /** True while another tab of the app holds the database and this one waits for it. */
  readonly databaseWaiting: ValueNotifier<boolean>;
  /** The published plant profiles: the list the screens show and resolve stored scans against. */
  readonly plants: HerbalDataRepository;
  /** The installed learning library and its photograph paths. */
  readonly guides: LearningLibraryRepository;
  readonly plantLibrary: PlantLibraryController;
  readonly learningLibrary: LearningLibraryService;
  /** Photos the person offered for expert review. */
  readonly contributions: PhotoContributionService;
  readonly assets: AssetReader;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  /** Decodes the plant pictures the screens show, away from the page's thread. */
  readonly pictures: PictureDecoder;
  /** Reads the app's own stored files (downloaded library photographs) by their recorded paths. */
  readonly files: ScanPhotoReader;
  /** The root application makes the run's one tutorial controller over it. */
  readonly tutorialStore: SecureTutorialPreferenceStore;
  /** Decides when the signed-in account synchronises; screens ask it and show its state. */
  readonly syncCoordinator: SyncCoordinator;
  /** The photos of scans pulled from the account, fetched when first shown. */
  readonly scanPhotoDownloads: ScanPhotoDownloads;
  /** The identification screens' parts, loaded with their code on the first call and shared after it. */
  readonly loadIdentificationServices: () => Promise<IdentificationServices>;
  createAppVersionService(): AppVersionService;
  createPlantSyncService(): PlantSyncService;
  /** A screen's own translator of reference text (closed by the screen). */
  createReferenceTranslator(): OnDeviceReferenceTranslator;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs the AppServicesContext of SylvaneApp.');
  return services;
}
