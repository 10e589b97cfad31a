// The browser's composition root: the one place where the run's shared services and their
// platform parts are made. Screens receive them through AppServicesContext.
import { settings } from '../config/settings';
import { AccountRequests } from '../services/account/accountRequests';
import { AuthService } from '../services/account/authService';
import { AppVersionService } from '../services/account/appVersionService';
import { HerbalDataRepository } from '../services/library/herbalDataRepository';
import {
  LEARNING_LIBRARY_ASSET,
  LEARNING_LIBRARY_FOLDER,
  LearningLibraryService,
} from '../services/library/learningLibraryService';
import { backgroundPhotoValidator } from '../services/library/libraryPhotoCheck';
import { LearningLibraryRepository } from '../services/library/learningLibraryRepository';
import { DeviceStorageService } from '../services/storage/deviceStorageService';
import { SHARED_DATABASE_FILE, DeviceDatabases } from '../services/storage/deviceDatabases';
import { MobileSyncService } from '../services/sync/mobileSyncService';
import { ScanSyncEvents } from '../services/sync/scanSyncEvents';
import { backgroundPhotoCheck } from '../services/sync/downloadedPhotoCheck';
import { ScanPhotoDownloads } from '../services/sync/scanPhotoDownloads';
import { SyncCoordinator } from '../services/sync/syncCoordinator';
import { BackgroundScanUploads } from '../services/sync/backgroundScanUploads';
import { PhotoContributionService } from '../services/contributions/photoContributionService';
import { PlantLibraryController } from '../services/library/plantLibraryController';
import { PlantSyncService } from '../services/sync/plantSyncService';
import { SecureTutorialPreferenceStore } from '../services/tutorial/tutorialPreferenceStore';
import { FetchHttpClient } from '../platform/network/httpFetchClient';
import { FixedInstalledPackage } from '../platform/device/fixedInstalledPackage';
import { FetchAssetReader } from '../platform/storage/browser/fetchAssetReader';
import { OpfsFileDirectory } from '../platform/storage/browser/opfsFileDirectory';
import { OpfsScanPhotoReader } from '../platform/storage/browser/opfsScanPhotoReader';
import { accountPhotoFolder, createScanPhotoStore } from './scanPhotoFolders';
import { createWebWorkerTaskRunner } from '../workers/browser/webWorkerTaskRunner';
import { WasmSqliteDatabaseOpener } from '../platform/storage/browser/wasmSqliteDatabase';
import { DatabaseTabLock } from '../platform/storage/databaseTabLock';
import { navigatorStorageSpace } from '../platform/storage/browser/navigatorStorageSpace';
import { WebCryptoSecureStore } from '../platform/storage/browser/webCryptoSecureStore';
import { backgroundSyncAvailable, requestUploadReplay } from '../platform/device/browser/backgroundUploadSync';
import { IndexedDbUploadOutbox } from '../platform/storage/browser/indexedDbUploadOutbox';
import { WindowUrlOpener } from '../platform/device/browser/windowUrlOpener';
import { navigatorClipboard } from '../platform/device/browser/navigatorClipboard';
import { WorkerPictureDecoder } from '../platform/codecs/browser/workerPictureDecoder';
import { documentLifecycle } from '../platform/device/browser/documentLifecycle';
import { windowOnlineEvents } from '../platform/network/browser/windowOnlineEvents';
import type { AppServices } from './appServices';
import { buildInfo } from './buildInfo';
import { createBrowserReferenceTranslator } from './browserReferenceTranslator';
import { browserIdentificationLoader } from './browserIdentificationLoader';

export function createBrowserServices(): AppServices {
  const http = new FetchHttpClient();
  const secureStore = new WebCryptoSecureStore();
  const assets = new FetchAssetReader();
  const installedPackage = new FixedInstalledPackage(buildInfo);
  // Workers start only when a task arrives and end when idle.
  const workers = createWebWorkerTaskRunner();

  // The installed learning library and the published plant profiles, read by services and screens alike.
  const guides = new LearningLibraryRepository();
  const deviceStorage = new DeviceStorageService(navigatorStorageSpace);
  const databaseLock = new DatabaseTabLock(globalThis.navigator.locks);
  const deviceDatabases = new DeviceDatabases({
    opener: new WasmSqliteDatabaseOpener(undefined, SHARED_DATABASE_FILE, databaseLock),
    guides,
    beforeSave: () => deviceStorage.keepAtFirstSave(),
  });
  // Where the browser can send after the app is closed, the service worker gets copies of the
  // pending uploads; elsewhere the sync coordinator alone sends them.
  let backgroundUploads: BackgroundScanUploads | undefined;
  const auth = new AuthService({
    http,
    store: secureStore,
    accountData: {
      openAccount: (accountId) => deviceDatabases.openAccount(accountId),
      closeAccount: async () => {
        const signedOut = deviceDatabases.accountId;
        await deviceDatabases.closeAccount();
        if (signedOut !== null) await backgroundUploads?.forgetAccount(signedOut);
      },
      pendingChanges: async () => (await deviceDatabases.currentAccount()?.ledger.pendingCount()) ?? 0,
      eraseAccount: async () => {
        const store = deviceDatabases.currentAccount();
        if (store === null) return;
        await store.eraseAll();
        const photos = new OpfsFileDirectory(accountPhotoFolder(deviceDatabases));
        for (const name of await photos.list().catch(() => [])) await photos.remove(name);
      },
    },
  });
  // The account's own requests: a refused token ends the session here at the next contact.
  const accountHttp = auth.watching(http);
  const plants = new HerbalDataRepository();
  const learningLibrary = new LearningLibraryService({
    baseUrl: settings.serviceBaseUrl,
    http,
    libraryFolder: async () => new OpfsFileDirectory(`documents/${LEARNING_LIBRARY_FOLDER}`),
    packagedText: () => assets.readText(LEARNING_LIBRARY_ASSET),
    validatePhoto: backgroundPhotoValidator(workers),
    repository: guides,
  });
  // With nothing downloaded yet, the plant records of the installed learning library stand in.
  const learningLibrarySource = {
    ensureLoaded: () => learningLibrary.ensureLoaded(),
    get library() {
      return guides.library;
    },
  };
  const createPlantSyncService = () =>
    new PlantSyncService({ http, store: deviceDatabases, learningLibrary: learningLibrarySource, plants });
  const plantLibrary = new PlantLibraryController(createPlantSyncService(), plants);

  const contributions = new PhotoContributionService({
    http: accountHttp,
    account: () => (deviceDatabases.accountId === null ? undefined : deviceDatabases.accountData()),
    session: auth.authorizedSession,
    photos: new OpfsScanPhotoReader(),
  });
  // One record of the run's scan removals and server-id bindings, for every account's sync service.
  const scanSyncEvents = new ScanSyncEvents();
  const syncCoordinator = new SyncCoordinator({
    storage: deviceDatabases,
    createSync: (store) =>
      new MobileSyncService({
        http: accountHttp,
        store,
        adoptLegacy: (listed) => deviceDatabases.legacy.adoptIfOwned(store, listed),
        session: auth.authorizedSession,
        repository: plants,
        library: guides,
        photos: new OpfsScanPhotoReader(),
        events: scanSyncEvents,
      }),
    revokePendingTokens: () => auth.revokePendingTokens(),
    // Photos offered for review go out on the same occasions as the history.
    alongside: () => contributions.synchronise(),
    online: windowOnlineEvents,
    lifecycle: documentLifecycle,
  });
  syncCoordinator.start();
  if (backgroundSyncAvailable()) {
    const uploads = new BackgroundScanUploads({
      storage: deviceDatabases,
      outbox: new IndexedDbUploadOutbox(),
      photos: new OpfsScanPhotoReader(),
      repository: plants,
      requestReplay: requestUploadReplay,
      appCannotSend: () => !navigator.onLine || syncCoordinator.state.value.lastFailure !== null,
    });
    backgroundUploads = uploads;
    uploads.start();
    // A failed run of the app's own sync hands the waiting uploads to the browser as well.
    syncCoordinator.state.subscribe(() => {
      const { running, lastFailure } = syncCoordinator.state.value;
      if (!running && lastFailure !== null) void uploads.reconcile();
    });
  }

  return {
    auth,
    syncCoordinator,
    accountRequests: new AccountRequests({ http: accountHttp, session: auth }),
    scanPhotoDownloads: new ScanPhotoDownloads({
      http: accountHttp,
      session: auth.authorizedSession,
      photos: createScanPhotoStore(deviceDatabases),
      check: backgroundPhotoCheck(workers),
    }),
    loadIdentificationServices: browserIdentificationLoader(deviceDatabases),
    deviceDatabases,
    deviceStorage,
    databaseWaiting: databaseLock.waiting,
    plants,
    guides,
    plantLibrary,
    learningLibrary,
    contributions,
    assets,
    urlOpener: new WindowUrlOpener(),
    clipboard: navigatorClipboard,
    pictures: new WorkerPictureDecoder(),
    files: new OpfsScanPhotoReader(),
    tutorialStore: new SecureTutorialPreferenceStore(secureStore),
    createAppVersionService: () => new AppVersionService({ http, store: secureStore, installedPackage }),
    createPlantSyncService,
    createReferenceTranslator: () => createBrowserReferenceTranslator(http),
  };
}
