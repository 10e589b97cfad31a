import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultConfig } from '../config';
import { prepareLibraryEdition } from '../content/libraryEdition';
import { preparePlantSnapshot } from '../content/plantSnapshot';
import { openRepository } from '../storage/openRepository';
import type { SylvaneRepository } from '../storage/repository';
import { isVersionText } from '../versionPolicy/versionPolicy';

export const adminUsage = `Usage: npm run --silent server -- admin VERB [--data DIR | --database-url URL [--database-schema NAME]] ...
  plants-import FILE                 replace the plant snapshot (JSON array, or {"data": [...]})
  library-import FILE [--images DIR] [--assets DIR]
                                     publish a learning-library edition; photographs are found as
                                     DIR/{sha256}.jpg or by image.asset under --assets (default app/public)
  version-policy PLATFORM --latest V [--minimum V] [--force-update] [--download-url URL] [--release-notes TEXT]
                                     set the version policy of web or android
  accounts                           list the accounts`;

type Out = (line: string) => void;

/** Each verb validates its input whole before it changes anything. */
export async function runAdmin(args: string[], out: Out = console.log): Promise<void> {
  const [verb, ...rest] = args;
  const { values, positionals } = parseArgs({
    args: rest,
    strict: true,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      'database-url': { type: 'string' },
      'database-schema': { type: 'string' },
      images: { type: 'string' },
      assets: { type: 'string' },
      latest: { type: 'string' },
      minimum: { type: 'string' },
      'force-update': { type: 'boolean' },
      'download-url': { type: 'string' },
      'release-notes': { type: 'string' },
    },
  });
  const databaseUrl = values['database-url'] ?? process.env.SYLVANE_DATABASE_URL;
  const open = () =>
    openRepository({
      dataDir: values.data ? resolve(values.data) : defaultConfig.dataDir,
      ...(databaseUrl ? { databaseUrl } : {}),
      ...(values['database-schema'] ? { databaseSchema: values['database-schema'] } : {}),
    });
  const withRepository = async (work: (repository: SylvaneRepository) => Promise<void>) => {
    const repository = await open();
    try {
      await work(repository);
    } finally {
      await repository.close();
    }
  };
  const argument = (name: string) => {
    const value = positionals[0];
    if (!value) throw new Error(`${verb} needs ${name}.\n${adminUsage}`);
    return value;
  };

  switch (verb) {
    case 'plants-import': {
      const profilesJson = preparePlantSnapshot(parseJsonFile(await readFile(argument('a FILE'), 'utf8')));
      await withRepository(async (repository) => {
        const snapshot = await repository.savePlantSnapshot(profilesJson, Date.now());
        out(`Published plant snapshot ${snapshot.revision} (${(JSON.parse(profilesJson) as unknown[]).length} plants).`);
      });
      return;
    }
    case 'library-import': {
      const text = await readFile(argument('a FILE'), 'utf8');
      await withRepository(async (repository) => {
        const edition = await prepareLibraryEdition(
          text,
          { ...(values.images ? { imagesDir: resolve(values.images) } : {}), assetsDir: values.assets ? resolve(values.assets) : defaultConfig.packagedAssetsDir },
          repository,
        );
        await repository.publishLibraryEdition(edition, Date.now());
        out(`Published learning library revision ${edition.revision} (${edition.images.length} new photographs).`);
      });
      return;
    }
    case 'version-policy': {
      const platform = argument('a PLATFORM');
      if (!defaultConfig.platforms.includes(platform)) throw new Error(`The platform must be one of ${defaultConfig.platforms.join(', ')}.`);
      const latest = values.latest ?? '';
      const minimum = values.minimum ?? '';
      for (const version of [latest, minimum]) {
        if (version !== '' && !isVersionText(version)) throw new Error(`Not a version number: ${version}`);
      }
      if (latest === '') throw new Error('--latest is required.');
      const downloadUrl = values['download-url'] ?? null;
      if (downloadUrl !== null && !/^https:\/\/[^/?#]+/.test(downloadUrl)) throw new Error('--download-url must be an https address.');
      await withRepository(async (repository) => {
        await repository.saveVersionPolicy(
          platform,
          { latestVersion: latest, minimumRequiredVersion: minimum, forceUpdate: values['force-update'] ?? false, downloadUrl, releaseNotes: values['release-notes'] ?? null },
          Date.now(),
        );
        out(`Version policy for ${platform}: latest ${latest}, minimum ${minimum || 'none'}${values['force-update'] ? ', updates forced' : ''}.`);
      });
      return;
    }
    case 'accounts':
      await withRepository(async (repository) => {
        for (const account of await repository.listAccounts()) {
          out(`${account.id}\t${account.email}\t${account.name}\t${new Date(account.createdAt).toISOString()}`);
        }
      });
      return;
    default:
      throw new Error(adminUsage);
  }
}

function parseJsonFile(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The file is not valid JSON.');
  }
}
