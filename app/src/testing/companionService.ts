import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PlantCatalogScope } from '../models/plantCatalogScope';
import { makeTempDirectory } from './tempDirectory';

/** The companion service's own modules, loaded at run time so the app's type check never reaches into server/. */
interface ServerModules {
  service: { startService(config: Record<string, unknown>): Promise<RunningCompanion['running']> };
  config: { defaultConfig: Record<string, unknown> };
  snapshot: { preparePlantSnapshot(value: unknown): string };
}

export interface RunningCompanion {
  readonly url: string;
  readonly running: {
    readonly url: string;
    readonly repository: {
      readonly library: { savePlantSnapshot(profilesJson: string, now: number): Promise<unknown> };
      readonly versionPolicies: {
        saveVersionPolicy(platform: string, policy: Record<string, unknown>, now: number): Promise<void>;
      };
      readonly bookmarks: {
        addBookmark(
          accountId: number,
          collection: 'saved-plants' | 'library-bookmarks',
          label: string,
          now: number,
        ): Promise<boolean>;
      };
      readonly scans: {
        /** A scan saved on another phone, written straight into the service's store. */
        insertScan(
          accountId: number,
          scan: {
            predictedLabel: string;
            confidence: number;
            source: string;
            deviceId: string;
            scannedAt: string;
            photoSha256: null;
            photoBytes: 0;
            createdAt: number;
          },
          quota: { maxScans: number; maxPhotoBytes: number },
        ): Promise<unknown>;
      };
    };
    close(): Promise<void>;
  };
  /** Replaces the served plant list with these web-service plant objects. */
  publishPlants(plants: readonly Record<string, unknown>[]): Promise<void>;
  close(): Promise<void>;
}

const serverSource = resolve(import.meta.dirname, '../../../server/src');

async function load(): Promise<ServerModules> {
  const module = (name: string) => import(/* @vite-ignore */ pathToFileURL(resolve(serverSource, name)).href);
  return {
    service: (await module('service.ts')) as ServerModules['service'],
    config: (await module('config.ts')) as ServerModules['config'],
    snapshot: (await module('library/plantSnapshot.ts')) as ServerModules['snapshot'],
  };
}

/** A plant object of the web service that passes the snapshot check. */
export function servedPlant(label: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    offline_label: label,
    name: PlantCatalogScope.displayNames.get(label) ?? label,
    scientific_name: `Species ${label}`,
    evidence_summary: 'Listed in a public reference.',
    source_title: 'Reference',
    source_url: `https://example.org/${label}`,
    ...extra,
  };
}

export const catalogPlants = (): Record<string, unknown>[] =>
  PlantCatalogScope.labels.map((label) => servedPlant(label));

/**
 * Starts the real companion service on 127.0.0.1 with a fresh data directory, the eight
 * catalogue plants and generous sign-in limits (the fault tests sign in hundreds of times).
 */
export async function startCompanionService(): Promise<RunningCompanion> {
  const modules = await load();
  const data = await makeTempDirectory('sylvane-companion');
  const running = await modules.service.startService({
    ...modules.config.defaultConfig,
    host: '127.0.0.1',
    port: 0,
    dataDir: data.path,
    logger: false,
    appDistDir: resolve(data.path, 'no-app'),
    // Seeded with the plants below only, so the tests do not depend on the packaged content of the day.
    packagedLibraryFile: resolve(data.path, 'no-library.json'),
    rateLimits: { perClient: 1_000_000, failuresPerAddress: 1_000_000, failuresPerClient: 1_000_000, windowMs: 60_000 },
  });
  const publishPlants = async (plants: readonly Record<string, unknown>[]) => {
    await running.repository.library.savePlantSnapshot(modules.snapshot.preparePlantSnapshot([...plants]), Date.now());
  };
  await publishPlants(catalogPlants());
  return {
    url: running.url,
    running,
    publishPlants,
    close: async () => {
      await running.close();
      await data.remove();
    },
  };
}
