/*
 * Runs the app's library update in Node with real TLS, files and a worker thread. One service is
 * shared by both tests, and their order matters: the first needs the seeded edition to be the
 * newest, while the second publishes a higher revision. What an app instance already has stored
 * depends only on the documents folder it is given, so a fresh folder acts as a new install and a
 * reused one as a restart.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '@sylvane/app/platform/network/httpFetchClient';
import { NodeFileDirectory } from '@sylvane/app/platform/storage/node/nodeFileDirectory';
import { createWorkerThreadTaskRunner } from '@sylvane/app/workers/node/workerThreadTaskRunner';
import { LearningLibraryRepository } from '@sylvane/app/services/library/learningLibraryRepository';
import { LearningLibraryService, LibraryStatus } from '@sylvane/app/services/library/learningLibraryService';
import { backgroundPhotoValidator } from '@sylvane/app/services/library/libraryPhotoCheck';
import { defaultConfig } from '../config';
import { prepareLibraryEdition } from './libraryEdition';
import { startService, type RunningService } from '../service';

// The app's learning-library update against the real companion service over HTTPS in its
// self-signed mode, seeded with the app's own packaged starter library.

const appPublic = resolve(import.meta.dirname, '../../../app/public');
const starterFile = join(appPublic, 'assets/content/learning-library.json');

let folder: string;
let service: RunningService;
let http: FetchHttpClient;
const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sylvane-library-update-'));
  // Port 0 takes any free port, so the address has to be read from the running service. The data
  // folder is new, which makes the service create its certificate during this start.
  service = await startService({
    ...defaultConfig,
    port: 0,
    dataDir: join(folder, 'data'),
    appDistDir: join(folder, 'no-app'),
    packagedLibraryFile: starterFile,
    packagedAssetsDir: appPublic,
    tls: { kind: 'self-signed' },
    logger: false,
  });
  // The certificate exists only once the service has started, so it cannot be read earlier.
  const ca = await readFile(join(folder, 'data', 'tls', 'self-signed-cert.pem'), 'utf8');
  const dispatcher = new Agent({ connect: { ca } });
  // The certificate is trusted by this client alone, and verification stays on. The fetch comes
  // from undici, like the Agent, because a dispatcher should match the undici version of the fetch
  // that uses it.
  http = new FetchHttpClient(((input: string, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch);
});

afterAll(async () => {
  // The workers and the service stop first, so that nothing still uses the folder when it is
  // removed.
  await workers.close();
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each call builds a new repository and service with nothing in memory; only the files in the
 * documents folder carry over between calls.
 */
function appLibrary(documents: string) {
  const repository = new LearningLibraryRepository();
  const library = new LearningLibraryService({
    baseUrl: service.url,
    http,
    libraryFolder: async () => new NodeFileDirectory(documents),
    packagedText: () => readFile(starterFile, 'utf8'),
    validatePhoto: backgroundPhotoValidator(workers),
    repository,
  });
  return { library, repository };
}

describe('learning-library update from the companion service', () => {
  it('finds the app up to date while the service holds only the seeded starter edition', async () => {
    const { library, repository } = appLibrary(join(folder, 'documents', 'seeded-only'));
    await library.update();
    expect(library.status).toBe(LibraryStatus.upToDate);
    // The packaged text and the seeded edition come from the same file, so their revisions are
    // equal and there is nothing to download.
    expect(repository.library?.revision).toBe(
      (JSON.parse(await readFile(starterFile, 'utf8')) as { revision: number }).revision,
    );
  });

  it('downloads a newly published edition over HTTPS, stores it and finds it again on the next start', async () => {
    expect(service.url.startsWith('https://127.0.0.1:')).toBe(true);
    const starter = JSON.parse(await readFile(starterFile, 'utf8')) as Record<string, unknown>;
    // The higher revision is what makes this edition newer. The plants and photographs stay those
    // of the starter, so the same assets folder can supply them.
    const next = { ...starter, revision: (starter.revision as number) + 1, content_version: 'starter-update-test' };
    const edition = await prepareLibraryEdition(
      JSON.stringify(next),
      { assetsDir: appPublic },
      service.repository.library,
    );
    // Published through the repository of the running service, so the update below has to find the
    // edition without a restart.
    await service.repository.library.publishLibraryEdition(edition, Date.now());

    const documents = join(folder, 'documents', 'learning-library');
    const { library, repository } = appLibrary(documents);
    await library.update();
    expect(library.status).toBe(LibraryStatus.updated);
    expect(repository.library?.version).toBe('starter-update-test');
    const files = await readdir(documents);
    expect(files).toContain(`edition-${next.revision}.json`);
    // The count follows the photographs of the starter library and changes with them.
    expect(files.filter((name) => name.endsWith('.jpg'))).toHaveLength(10);
    expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);
    // A path inside the documents folder shows that the app uses the downloaded photograph, not
    // the packaged one.
    expect(repository.imagePaths.get('bawang')?.startsWith(documents)).toBe(true);

    // The same instance now holds the newest revision, so its status has to move on from updated.
    await library.update();
    expect(library.status).toBe(LibraryStatus.upToDate);

    // The packaged text still holds the starter version, so the new version can only come from the
    // files the first instance stored. No update is run here, only the load from disk.
    const restarted = appLibrary(documents);
    await restarted.library.ensureLoaded();
    expect(restarted.library.status).toBe(LibraryStatus.storedEdition);
    expect(restarted.repository.library?.version).toBe('starter-update-test');
  });
});
