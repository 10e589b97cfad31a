import { readFile } from 'node:fs/promises';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { EditionRevisionError, type LibraryRepository } from './libraryRepository';
import { ContentError } from './contentError';
import { prepareLibraryEdition } from './libraryEdition';
import { preparePlantSnapshot } from './plantSnapshot';

export interface SeedSources {
  readonly packagedLibraryFile: string;
  readonly packagedAssetsDir: string;
}

export interface SeedLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * A fresh store gets the app's packaged starter library and, from its catalogue entries, the plant
 * list. The two are seeded independently: content that fails its check is reported and left out,
 * and the service still starts. What is already published is never replaced here.
 */
export async function seedFromPackagedContent(
  library: LibraryRepository,
  sources: SeedSources,
  log: SeedLog,
): Promise<void> {
  const needsPlants = !(await library.currentPlantSnapshot());
  const needsLibrary = !(await library.currentLibraryEdition());
  if (!needsPlants && !needsLibrary) return;
  const text = await readFile(sources.packagedLibraryFile, 'utf8').catch(() => undefined);
  if (text === undefined) {
    log.warn(`No packaged learning library at ${sources.packagedLibraryFile}; nothing was seeded.`);
    return;
  }
  if (needsLibrary) {
    await reportRefusal(log, 'learning library', async () => {
      const edition = await prepareLibraryEdition(text, { assetsDir: sources.packagedAssetsDir }, library);
      try {
        await library.publishLibraryEdition(edition, Date.now());
        log.info(`Seeded learning library revision ${edition.revision}.`);
      } catch (error) {
        // Another process sharing the database seeded it first.
        if (!(error instanceof EditionRevisionError)) throw error;
      }
    });
  }
  if (needsPlants) {
    await reportRefusal(log, 'plant profiles', async () => {
      const plants = (JSON.parse(text) as { plants: { profile: Record<string, unknown> }[] }).plants
        .map((entry) => entry.profile)
        .filter((profile) => PlantCatalogScope.includes(String(profile.offline_label ?? '')));
      // Another process sharing the database may have seeded it since the check above.
      if (await library.seedPlantSnapshot(preparePlantSnapshot(plants), Date.now()))
        log.info(`Seeded ${plants.length} plant profiles.`);
    });
  }
}

async function reportRefusal(log: SeedLog, what: string, seed: () => Promise<void>): Promise<void> {
  try {
    await seed();
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    log.warn(`The packaged ${what} was not seeded: ${error.message}`);
  }
}
