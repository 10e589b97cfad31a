import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import type { HttpClient } from '../../platform/network/httpClient';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import { backgroundPhotoValidator } from './libraryPhotoCheck';
import { LearningLibraryRepository } from './learningLibraryRepository';
import { LearningLibraryService, LibraryStatus, UpdateFailureReason } from './learningLibraryService';
import {
  libraryDocumentWith,
  selfSignedTls,
  sha256Hex,
  solidPng,
  starterPhotos,
  type LibraryPhoto,
} from './testing/libraryFixtures';
import type { MutableJson } from '../../models/testing/learningLibraryDocument';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answers each test sets per path. */
class LibraryServer {
  readonly requests: string[] = [];
  routes = new Map<string, Route>();
  private readonly sockets = new Set<Socket>();
  private constructor(private readonly server: Server) {
    server.on('secureConnection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      this.requests.push(req.url ?? '');
      const route = this.routes.get(req.url ?? '');
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
  }

  static async start(tls: { key: string; cert: string }): Promise<LibraryServer> {
    const server = new LibraryServer(createServer(tls));
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  photoRequests(): string[] {
    return this.requests.filter((path) => path.startsWith('/library/images/'));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function serveJson(text: string, status = 200): Route {
  return (_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(text);
}

function servePhoto(bytes: Uint8Array, contentType = 'image/png'): Route {
  return (_req, res) => res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length }).end(bytes);
}

const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
const validatePhoto = backgroundPhotoValidator(workers);

let server: LibraryServer;
let client: HttpClient;
let photos: LibraryPhoto[];
let folderPath: string;
let workRoot: string;

beforeAll(async () => {
  const tls = await selfSignedTls();
  client = tls.client;
  server = await LibraryServer.start(tls);
  photos = await starterPhotos();
});
afterAll(async () => {
  await server.close();
  await workers.close();
});
beforeEach(async () => {
  workRoot = await mkdtemp(join(tmpdir(), 'sylvane-library-'));
  folderPath = join(workRoot, 'documents', 'learning-library');
  server.requests.length = 0;
  server.routes = new Map();
});
afterEach(() => rm(workRoot, { recursive: true, force: true }));

const STARTER_REVISION = 3;

function starterDocument(): MutableJson {
  return libraryDocumentWith(photos, 'https://library.example.org', STARTER_REVISION);
}

function makeService(
  options: { packaged?: () => Promise<string>; timeouts?: { photoIdleMs?: number }; baseUrl?: string } = {},
) {
  const repository = new LearningLibraryRepository();
  const service = new LearningLibraryService({
    baseUrl: options.baseUrl ?? server.origin,
    http: client,
    libraryFolder: async () => new NodeFileDirectory(folderPath),
    packagedText: options.packaged ?? (async () => JSON.stringify(starterDocument())),
    validatePhoto,
    repository,
    timeouts: { photoIdleMs: options.timeouts?.photoIdleMs ?? 2_000, photoResponseMs: 2_000, libraryMs: 2_000 },
  });
  const statuses: string[] = [];
  service.subscribe(() => statuses.push(service.status));
  return { service, repository, statuses };
}

/** Publishes an edition of `revision` with its photographs on the test server. */
function publish(revision: number, change: (document: MutableJson) => void = () => undefined): MutableJson {
  const document = libraryDocumentWith(photos, server.origin, revision);
  change(document);
  server.routes.set('/api/library', serveJson(JSON.stringify(document)));
  for (const photo of photos) server.routes.set(`/library/images/${photo.sha256}.jpg`, servePhoto(photo.bytes));
  return document;
}

async function storeEdition(document: MutableJson, withPhotos: readonly LibraryPhoto[] = photos): Promise<void> {
  const folder = new NodeFileDirectory(folderPath);
  await folder.create();
  await writeFile(join(folderPath, `edition-${document.revision}.json`), JSON.stringify(document));
  for (const photo of withPhotos) await writeFile(join(folderPath, `${photo.sha256}.jpg`), photo.bytes);
}

describe('LearningLibraryService.ensureLoaded', () => {
  it('keeps the starter library and its status when there is no library folder', async () => {
    const { service, repository, statuses } = makeService();
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(STARTER_REVISION);
    expect(repository.imagePaths.get('sambong')).toBe('assets/images/plants/sambong.jpg');
    expect(service.status).toBe(LibraryStatus.starter);
    expect(statuses).toEqual([]);
  });

  it('installs the highest stored revision whose photographs all verify, ignoring .part files', async () => {
    await storeEdition(libraryDocumentWith(photos, server.origin, 5));
    await storeEdition(libraryDocumentWith(photos, server.origin, 7));
    await writeFile(
      join(folderPath, 'edition-9.json.part'),
      JSON.stringify(libraryDocumentWith(photos, server.origin, 9)),
    );
    const { service, repository, statuses } = makeService();
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(7);
    expect(repository.imagePaths.get('sambong')).toBe(join(folderPath, `${photos[4]!.sha256}.jpg`));
    expect(statuses).toEqual([LibraryStatus.storedEdition]);
  });

  it('skips an edition with a missing or damaged photograph and falls back to the next one', async () => {
    const extra = { label: 'x', bytes: await solidPng(1, 2, 3), sha256: '' };
    const withExtra = [...photos.slice(0, 9), { ...extra, sha256: sha256Hex(extra.bytes) }];
    await storeEdition(libraryDocumentWith(photos, server.origin, 5));
    await storeEdition(libraryDocumentWith(withExtra, server.origin, 7), photos);
    await storeEdition(libraryDocumentWith(photos, server.origin, 8));
    await writeFile(join(folderPath, `${photos[0]!.sha256}.jpg`), 'damaged');
    const { service, repository } = makeService();
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(STARTER_REVISION);
    await writeFile(join(folderPath, `${photos[0]!.sha256}.jpg`), photos[0]!.bytes);
    const second = makeService();
    await second.service.ensureLoaded();
    expect(second.repository.library?.revision).toBe(8);
  });

  it('ignores a valid stored edition older than the starter library, and unreadable files', async () => {
    await storeEdition(libraryDocumentWith(photos, server.origin, 2));
    await writeFile(join(folderPath, 'edition-11.json'), '{"schema_version": 1');
    const { service, repository, statuses } = makeService();
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(STARTER_REVISION);
    expect(service.status).toBe(LibraryStatus.starter);
    expect(statuses).toEqual([LibraryStatus.starter]);
  });

  it('reports the bundled library when the folder cannot be listed', async () => {
    await mkdtemp(join(workRoot, 'x'));
    await writeFile(join(workRoot, 'documents'), 'a file where the folder should be');
    const { service, repository } = makeService();
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(STARTER_REVISION);
    expect(service.status).toBe(LibraryStatus.loadFailed);
  });

  it('fails while the packaged library is invalid and tries again on the next call', async () => {
    let text = '{"schema_version": 2}';
    const { service, repository } = makeService({ packaged: async () => text });
    await expect(service.ensureLoaded()).rejects.toThrow('Unsupported learning-library format.');
    expect(repository.library).toBeNull();
    text = JSON.stringify(starterDocument());
    await service.ensureLoaded();
    expect(repository.library?.revision).toBe(STARTER_REVISION);
    expect(service.ensureLoaded()).toBe(service.ensureLoaded());
  });
});

describe('LearningLibraryService.update', () => {
  it('downloads every photograph, stores the edition and installs it, reporting progress', async () => {
    const document = publish(8);
    const { service, repository, statuses } = makeService();
    const progress: number[] = [];
    service.subscribe(() => progress.push(service.progress));
    await service.update();
    expect(repository.library?.revision).toBe(8);
    expect(repository.imagePaths.get('bawang')).toBe(join(folderPath, `${photos[8]!.sha256}.jpg`));
    expect(statuses[0]).toBe(LibraryStatus.checking);
    expect(statuses.slice(1, 11)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Downloading library photographs ${i + 1}/10…`),
    );
    expect(statuses.at(-1)).toBe(LibraryStatus.updated);
    expect(progress.slice(1, 3)).toEqual([1 / 11, 2 / 11]);
    expect(service.progress).toBe(1);
    expect(service.isUpdating).toBe(false);
    expect(JSON.parse(await readFile(join(folderPath, 'edition-8.json'), 'utf8'))).toEqual(document);
    expect((await readdir(folderPath)).filter((name) => name.endsWith('.part'))).toEqual([]);
    for (const photo of photos)
      expect(sha256Hex(await readFile(join(folderPath, `${photo.sha256}.jpg`)))).toBe(photo.sha256);
    const restarted = makeService();
    await restarted.service.ensureLoaded();
    expect(restarted.repository.library?.revision).toBe(8);
  });

  it('reports an identical edition as up to date without photograph requests', async () => {
    publish(STARTER_REVISION, (d) => {
      Object.assign(d, starterDocument());
    });
    const { service } = makeService();
    await service.update();
    expect(service.status).toBe(LibraryStatus.upToDate);
    expect(service.progress).toBe(1);
    expect(server.photoRequests()).toEqual([]);
  });

  it('reports the installed edition as up to date when only the photographs are served from this service', async () => {
    publish(STARTER_REVISION, (d) => {
      Object.assign(d, starterDocument());
      for (const { image } of d.plants) image.url = `${server.origin}/library/images/${image.sha256}.jpg`;
    });
    const { service } = makeService();
    await service.update();
    expect(service.status).toBe(LibraryStatus.upToDate);
    expect(server.photoRequests()).toEqual([]);
  });

  it('downloads photographs linked relative to the library host', async () => {
    publish(8, (d) => {
      for (const { image } of d.plants) image.url = `library/images/${image.sha256}.jpg`;
    });
    const { service } = makeService();
    await service.update();
    expect(service.status).toBe(LibraryStatus.updated);
    expect(server.photoRequests()).toHaveLength(photos.length);
  });

  it('says the server could not be reached when nothing answers', async () => {
    const closed = await LibraryServer.start(await selfSignedTls());
    const origin = closed.origin;
    await closed.close();
    const { service } = makeService({ baseUrl: origin });
    await service.update();
    expect(service.status).toBe(LibraryStatus.updateFailedBecause(UpdateFailureReason.unreachable));
  });

  it('refuses the installed revision with one character changed', async () => {
    publish(STARTER_REVISION, (d) => {
      Object.assign(d, starterDocument());
      d.plants[0].profile.name += '!';
    });
    const { service, repository } = makeService();
    await service.ensureLoaded();
    const installed = repository.library;
    await service.update();
    expect(service.status).toBe(LibraryStatus.updateFailedBecause(UpdateFailureReason.refused));
    expect(repository.library).toBe(installed);
    expect(server.photoRequests()).toEqual([]);
  });

  it('reuses a stored photograph that verifies and fetches a damaged one again', async () => {
    publish(8);
    const folder = new NodeFileDirectory(folderPath);
    await folder.create();
    await writeFile(join(folderPath, `${photos[0]!.sha256}.jpg`), photos[0]!.bytes);
    await writeFile(join(folderPath, `${photos[1]!.sha256}.jpg`), 'damaged');
    const { service } = makeService();
    await service.update();
    expect(service.status).toBe(LibraryStatus.updated);
    expect(server.photoRequests()).toHaveLength(9);
    expect(server.photoRequests()).not.toContain(`/library/images/${photos[0]!.sha256}.jpg`);
    expect(sha256Hex(await readFile(join(folderPath, `${photos[1]!.sha256}.jpg`)))).toBe(photos[1]!.sha256);
  });

  it('accepts the JPEG content type with parameters', async () => {
    publish(8);
    server.routes.set(
      `/library/images/${photos[2]!.sha256}.jpg`,
      servePhoto(photos[2]!.bytes, 'image/jpeg; charset=binary'),
    );
    const { service } = makeService();
    await service.update();
    expect(service.status).toBe(LibraryStatus.updated);
  });

  it('runs one update for concurrent callers, and a new one afterwards', async () => {
    publish(8);
    const { service } = makeService();
    const first = service.update();
    expect(service.update()).toBe(first);
    await first;
    expect(server.requests.filter((path) => path === '/api/library')).toHaveLength(1);
    await service.update();
    expect(server.requests.filter((path) => path === '/api/library')).toHaveLength(2);
    expect(service.status).toBe(LibraryStatus.upToDate);
  });

  const photo = () => photos[3]!;
  const photoPath = () => `/library/images/${photo().sha256}.jpg`;
  const faults: [string, string, () => void][] = [
    [
      'a library body of 2,000,001 bytes',
      UpdateFailureReason.server,
      () => {
        const document = JSON.stringify(publish(8));
        server.routes.set('/api/library', serveJson(document + ' '.repeat(2_000_001 - Buffer.byteLength(document))));
      },
    ],
    [
      'a 204 status for the library',
      UpdateFailureReason.server,
      () => {
        publish(8);
        server.routes.set('/api/library', serveJson('', 204));
      },
    ],
    [
      'an invalid library document',
      UpdateFailureReason.refused,
      () => {
        publish(8, (d) => {
          d.plants.pop();
        });
      },
    ],
    [
      'an older revision',
      UpdateFailureReason.older,
      () => {
        publish(2);
      },
    ],
    [
      'other content under the installed revision',
      UpdateFailureReason.refused,
      () => {
        publish(5);
      },
    ],
    [
      'a photograph on another host',
      UpdateFailureReason.photograph,
      () => {
        publish(8, (d) => {
          d.plants[3].image.url = d.plants[3].image.url.replace('127.0.0.1', 'localhost');
        });
      },
    ],
    [
      'a photograph URL with a query',
      UpdateFailureReason.photograph,
      () => {
        publish(8, (d) => {
          d.plants[3].image.url += '?size=big';
        });
      },
    ],
    [
      'a photograph under /images/',
      UpdateFailureReason.photograph,
      () => {
        publish(8, (d) => {
          d.plants[3].image.url = d.plants[3].image.url.replace('/library/images/', '/images/');
        });
      },
    ],
    [
      'a photograph path leaving /library/images/ through dot segments',
      UpdateFailureReason.photograph,
      () => {
        publish(8, (d) => {
          d.plants[3].image.url = d.plants[3].image.url.replace('/library/images/', '/library/images/../private/');
        });
      },
    ],
    [
      'a WebP content type',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), servePhoto(photo().bytes, 'image/webp'));
      },
    ],
    [
      'the JPEG content type in capitals',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), servePhoto(photo().bytes, 'IMAGE/JPEG'));
      },
    ],
    [
      'no content type',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), (_req, res) => {
          res.removeHeader('content-type');
          res.writeHead(200).end(photo().bytes);
        });
      },
    ],
    [
      'a redirect to a valid photograph',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), (_req, res) =>
          res.writeHead(302, { location: `/library/images/${photos[0]!.sha256}.jpg` }).end(),
        );
      },
    ],
    [
      'a declared length over 3,000,000 bytes',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), (_req, res) => {
          res.writeHead(200, { 'content-type': 'image/png', 'content-length': 3_000_001 });
          res.write(photo().bytes);
        });
      },
    ],
    [
      'a streamed body over 3,000,000 bytes without a declared length',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), (_req, res) => {
          res.writeHead(200, { 'content-type': 'image/png' });
          const block = new Uint8Array(500_000);
          for (let i = 0; i < 7; i++) res.write(block);
          res.end();
        });
      },
    ],
    [
      'a body that pauses longer than the idle limit',
      UpdateFailureReason.slow,
      () => {
        publish(8);
        server.routes.set(photoPath(), (_req, res) => {
          res.writeHead(200, { 'content-type': 'image/png' });
          res.write(photo().bytes.subarray(0, 10));
          setTimeout(() => res.end(photo().bytes.subarray(10)), 1_500);
        });
      },
    ],
    [
      'a body cut off half-way',
      UpdateFailureReason.interrupted,
      () => {
        publish(8);
        server.routes.set(photoPath(), (req, res) => {
          res.writeHead(200, { 'content-type': 'image/png', 'content-length': photo().bytes.length });
          res.write(photo().bytes.subarray(0, 20), () => req.socket.destroy());
        });
      },
    ],
    [
      'bytes that do not match the checksum',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), servePhoto(photos[0]!.bytes));
      },
    ],
    [
      'an empty photograph',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.set(photoPath(), servePhoto(new Uint8Array(0)));
      },
    ],
    [
      'a missing photograph',
      UpdateFailureReason.photograph,
      () => {
        publish(8);
        server.routes.delete(photoPath());
      },
    ],
  ];

  it.each(faults)(
    'leaves the installed library and stored editions alone after %s, saying why',
    async (_name, reason, arrange) => {
      // The stored edition has every photograph of the new one except the fourth, which must be fetched.
      const otherBytes = await solidPng(5, 5, 5);
      const stored = photos.map((p, i) =>
        i === 3 ? { label: p.label, bytes: otherBytes, sha256: sha256Hex(otherBytes) } : p,
      );
      await storeEdition(libraryDocumentWith(stored, server.origin, 5), stored);
      const before = await readFile(join(folderPath, 'edition-5.json'), 'utf8');
      arrange();
      const { service, repository } = makeService({ timeouts: { photoIdleMs: 500 } });
      await service.ensureLoaded();
      const installed = repository.library;
      const paths = repository.imagePaths;
      await service.update();
      expect(service.status).toBe(LibraryStatus.updateFailedBecause(reason));
      expect(service.isUpdating).toBe(false);
      expect(repository.library).toBe(installed);
      expect(repository.imagePaths).toBe(paths);
      const files = await readdir(folderPath);
      expect(files.filter((name) => name.startsWith('edition-'))).toEqual(['edition-5.json']);
      expect(await readFile(join(folderPath, 'edition-5.json'), 'utf8')).toBe(before);
      expect(files).not.toContain(`${photo().sha256}.jpg`);
    },
  );

  it('keeps the progress where a failed update stopped', async () => {
    publish(8);
    server.routes.set(photoPath(), servePhoto(photo().bytes, 'image/webp'));
    const { service } = makeService();
    await service.update();
    expect(service.progress).toBe(3 / 11);
  });

  it('fails only when loading fails', async () => {
    const { service } = makeService({ packaged: async () => '[]' });
    await expect(service.update()).rejects.toThrow(FormatError);
    expect(server.requests).toEqual([]);
  });
});
