import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultConfig } from '../config';
import { AccountDeletions } from '../accounts/accountDeletion';
import { accountExport } from '../accounts/accountExport';
import { normalizeEmailAddress } from '../accounts/emailAddressRule';
import { escapeControlCharacters } from '../text/controlCharacters';
import { prepareLibraryEdition } from '../library/libraryEdition';
import { exportDataset } from '../contributions/dataset/exportDataset';
import { preparePlantSnapshot } from '../library/plantSnapshot';
import { DataDirectoryPhotoStore } from '../scans/dataDirectoryPhotoStore';
import { openRepository } from '../storage/openRepository';
import { openScanPhotoStore } from '../scans/openScanPhotoStore';
import { migratePhotos } from '../scans/photoMigration';
import { PostgresRepository } from '../storage/postgresRepository';
import type { SylvaneRepository } from '../storage/repository';
import { isVersionText } from '../versionPolicy/versionPolicy';

export const adminUsage = `Usage: npm run --silent server -- admin VERB [--data DIR | --database-url URL [--database-schema NAME]] ...
  plants-import FILE                 replace the plant snapshot (JSON array, or {"data": [...]})
  library-import FILE [--images DIR] [--assets DIR]
                                     publish a learning-library edition; photographs are found as
                                     DIR/{sha256}.jpg or by image.asset under --assets (default app/public)
  version-policy PLATFORM --latest V [--minimum V] [--force-update] [--download-url URL] [--release-notes TEXT]
                                     set the version policy of web or android
  accounts                           list the accounts
  account-export EMAIL --out FILE [--photos data-dir|database]
                                     write everything kept for the account as one zip (a person's request
                                     made to the operator); FILE must not exist yet
  account-delete EMAIL [--photos data-dir|database]
                                     delete the account as its owner can from the app: sessions, scans and
                                     photos, bookmarks and every contribution, verified ones included
  reviewer-grant EMAIL               let the account review contributed photos
  reviewer-revoke EMAIL              take the reviewer role away
  review-log                         print every review decision (the audit log), oldest first
  export-dataset --out DIR           write the verified photos as DIR/<label>/<sha256>.jpg with DIR/manifest.json
                                     (DIR must be empty, missing or an earlier export holding only what it wrote,
                                     which is replaced whole; through a link, the folder it points to)
  photos-to-database [--remove-source]   copy the scan photos under DIR/scan-photos into PostgreSQL (then serve
                                     with --photos database); each copy is checked by SHA-256; run it again
                                     after an interruption or with the service still taking uploads
  photos-to-data-dir [--remove-source]   the same, from PostgreSQL back to DIR/scan-photos`;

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
      out: { type: 'string' },
      'remove-source': { type: 'boolean' },
      photos: { type: 'string' },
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
  const photoStore = (repository: SylvaneRepository) => {
    const photos = values.photos ?? defaultConfig.scanPhotoStorage;
    if (photos !== 'data-dir' && photos !== 'database') throw new Error('--photos takes data-dir or database.');
    const dataDir = values.data ? resolve(values.data) : defaultConfig.dataDir;
    return openScanPhotoStore({ dataDir, scanPhotoStorage: photos }, repository);
  };
  const accountOf = async (repository: SylvaneRepository) => {
    const email = normalizeEmailAddress(argument('an EMAIL'));
    const account = await repository.accounts.findAccountByEmail(email);
    if (!account) throw new Error(`No account has the address ${email}.`);
    return account;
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
        const snapshot = await repository.library.savePlantSnapshot(profilesJson, Date.now());
        out(
          `Published plant snapshot ${snapshot.revision} (${(JSON.parse(profilesJson) as unknown[]).length} plants).`,
        );
      });
      return;
    }
    case 'library-import': {
      const text = await readFile(argument('a FILE'), 'utf8');
      await withRepository(async (repository) => {
        const edition = await prepareLibraryEdition(
          text,
          {
            ...(values.images ? { imagesDir: resolve(values.images) } : {}),
            assetsDir: values.assets ? resolve(values.assets) : defaultConfig.packagedAssetsDir,
          },
          repository.library,
        );
        await repository.library.publishLibraryEdition(edition, Date.now());
        out(`Published learning library revision ${edition.revision} (${edition.images.length} new photographs).`);
      });
      return;
    }
    case 'version-policy': {
      const platform = argument('a PLATFORM');
      if (!defaultConfig.platforms.includes(platform))
        throw new Error(`The platform must be one of ${defaultConfig.platforms.join(', ')}.`);
      const latest = values.latest ?? '';
      const minimum = values.minimum ?? '';
      for (const version of [latest, minimum]) {
        if (version !== '' && !isVersionText(version)) throw new Error(`Not a version number: ${version}`);
      }
      if (latest === '') throw new Error('--latest is required.');
      const downloadUrl = values['download-url'] ?? null;
      if (downloadUrl !== null && !/^https:\/\/[^/?#]+/.test(downloadUrl))
        throw new Error('--download-url must be an https address.');
      await withRepository(async (repository) => {
        await repository.versionPolicies.saveVersionPolicy(
          platform,
          {
            latestVersion: latest,
            minimumRequiredVersion: minimum,
            forceUpdate: values['force-update'] ?? false,
            downloadUrl,
            releaseNotes: values['release-notes'] ?? null,
          },
          Date.now(),
        );
        out(
          `Version policy for ${platform}: latest ${latest}, minimum ${minimum || 'none'}${values['force-update'] ? ', updates forced' : ''}.`,
        );
      });
      return;
    }
    case 'accounts':
      await withRepository(async (repository) => {
        for (const account of await repository.accounts.listAccounts()) {
          // Names stored before control characters were refused must not drive the operator's terminal.
          out(
            `${account.id}\t${escapeControlCharacters(account.email)}\t${escapeControlCharacters(account.name)}\t${new Date(account.createdAt).toISOString()}`,
          );
        }
      });
      return;
    case 'account-export': {
      if (!values.out) throw new Error(`account-export needs --out FILE.\n${adminUsage}`);
      const outFile = resolve(values.out);
      await withRepository(async (repository) => {
        const account = await accountOf(repository);
        const archive = accountExport(repository, await photoStore(repository), account, new Date());
        // Only the operator's user may read it: it holds the person's address and photos.
        await pipeline(archive, createWriteStream(outFile, { flags: 'wx', mode: 0o600 }));
        out(`Wrote the data of ${account.email} to ${outFile}.`);
      });
      return;
    }
    case 'account-delete':
      await withRepository(async (repository) => {
        const account = await accountOf(repository);
        const deletions = new AccountDeletions(repository, await photoStore(repository), {
          error: (message) => out(message),
        });
        await deletions.request(account.id, Date.now());
        await deletions.finished();
        if ((await repository.accounts.deletionsUnderway()).includes(account.id))
          throw new Error(
            `The deletion of ${account.email} did not finish; the service finishes it when it next starts.`,
          );
        out(`Deleted the account ${account.email} and everything kept for it.`);
      });
      return;
    case 'reviewer-grant':
    case 'reviewer-revoke': {
      const email = normalizeEmailAddress(argument('an EMAIL'));
      await withRepository(async (repository) => {
        const account = await repository.accounts.findAccountByEmail(email);
        if (!account) throw new Error(`No account has the address ${email}.`);
        if (verb === 'reviewer-grant') {
          await repository.contributions.grantReviewer(account.id, Date.now());
          out(`${email} is a reviewer.`);
        } else {
          out(
            (await repository.contributions.revokeReviewer(account.id))
              ? `${email} is no longer a reviewer.`
              : `${email} was not a reviewer.`,
          );
        }
      });
      return;
    }
    case 'review-log':
      await withRepository(async (repository) => {
        for (const entry of await repository.contributions.auditLog()) {
          const what = entry.decision === 'verify' ? `verify ${entry.label}` : `set aside: ${entry.reason}`;
          // One line per decision, whatever a reason stored before control characters were refused holds.
          out(
            `${new Date(entry.createdAt).toISOString()}\tcontribution ${entry.contributionId}\t${escapeControlCharacters(entry.reviewerEmail)}\t${escapeControlCharacters(what)}`,
          );
        }
      });
      return;
    case 'export-dataset': {
      if (!values.out) throw new Error(`export-dataset needs --out DIR.\n${adminUsage}`);
      const outDir = resolve(values.out);
      await withRepository(async (repository) => {
        const summary = await exportDataset(repository.contributions, outDir);
        const labels = Object.entries(summary.byLabel)
          .map(([label, count]) => `${label} ${count}`)
          .join(', ');
        out(
          `Exported ${summary.photos} verified photos to ${outDir}${labels ? ` (${labels})` : ''}; train ${summary.bySplit.train}, validation ${summary.bySplit.validation}, test ${summary.bySplit.test}.`,
        );
        if (summary.conflicting.length > 0)
          out(
            `Left out ${summary.conflicting.length} photos verified with different labels in different contributions: ${summary.conflicting.join(', ')}`,
          );
      });
      return;
    }
    case 'photos-to-database':
    case 'photos-to-data-dir':
      await withRepository(async (repository) => {
        if (!(repository instanceof PostgresRepository))
          throw new Error(`${verb} moves photos between the data directory and PostgreSQL: give --database-url.`);
        const folder = await DataDirectoryPhotoStore.open(
          join(values.data ? resolve(values.data) : defaultConfig.dataDir, 'scan-photos'),
        );
        const database = repository.photoStore();
        const toDatabase = verb === 'photos-to-database';
        const report = await migratePhotos({
          digests: (after, limit) => repository.scans.scanPhotoDigests(after, limit),
          from: toDatabase ? folder : database,
          to: toDatabase ? database : folder,
          ...(values['remove-source']
            ? { removeFromSource: (sha256: string) => (toDatabase ? folder.remove(sha256) : database.forget(sha256)) }
            : {}),
          progress: (done) => out(`${done} photos checked…`),
        });
        const target = toDatabase ? 'the database' : 'the data directory';
        out(`Copied ${photos(report.copied)} to ${target}; ${report.alreadyThere} already there.`);
        if (report.missing.length > 0)
          out(`Missing in both stores (${report.missing.length}): ${report.missing.join(', ')}`);
        if (report.corrupt.length > 0)
          out(
            `Left in place, their bytes do not match their SHA-256 (${report.corrupt.length}): ${report.corrupt.join(', ')}`,
          );
        const failed = report.missing.length + report.corrupt.length;
        if (failed > 0) throw new Error(`${photos(failed)} could not be copied; see above.`);
      });
      return;
    default:
      throw new Error(adminUsage);
  }
}

function photos(count: number): string {
  return `${count} photo${count === 1 ? '' : 's'}`;
}

function parseJsonFile(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The file is not valid JSON.');
  }
}
