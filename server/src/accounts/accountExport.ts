/*
 * Streams an account's data as a zip archive that is still being written while the caller reads
 * it. Entries are added one after another, each waiting until the previous one was read in full,
 * so the receiver's pace governs the reading of photos. Photos go in before the JSON that refers
 * to them, and only names of entries really written reach that JSON. A failure destroys the
 * returned stream with the error, while a receiver that closes the stream ends the writing
 * quietly.
 */
import { once } from 'node:events';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { imageMediaTypeOf, type ImageMediaType } from '../images/imageBytes';
import { toJson } from '../scans/scanJson';
import type { ContributionRecord } from '../contributions/contributionRepository';
import type { AccountRecord } from './accountRepository';
import type { ScanRepository } from '../scans/scanRepository';
import type { SylvaneRepository } from '../storage/repository';
import type { ScanPhotoStore } from '../scans/scanPhotoStore';

/**
 * Also the end mark of the paging: a page shorter than this is the last one.
 */
const SCANS_PER_READ = 250;

/**
 * The entry and folder names in this text have to match those used when the archive is written.
 */
const README = `Everything the Sylvane companion service keeps for your account, as of the time in account.json.
- account.json: your name, address and when the account was made (the password is kept only as a
  one-way hash and is not included).
- scans.json: your scan history, oldest first; "photo" names the file in scan-photos/ when the scan has one.
- bookmarks.json: your saved plants and library bookmarks.
- contributions.json: the photos you offered for review, with their review status; "photo" names the
  file in contributions/ while the photo is kept (a withdrawn photo is deleted and has none).
`;

/**
 * The account's data as one zip, written while it is read: one photo at a time is open, each read
 * only as fast as the receiver takes the archive, so a long history is never held in memory.
 * Destroying the returned stream stops the writing.
 */
export function accountExport(
  repository: SylvaneRepository,
  scanPhotos: ScanPhotoStore,
  account: AccountRecord,
  now: Date,
): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  // Rejects when the output closes. Without it, an entry whose body is no longer read would never
  // end, and the writing would wait forever.
  const closed = once(output, 'close').then(() => Promise.reject(new ExportStopped()));
  // The output also closes after a normal finish, when nothing waits on this promise. The empty
  // handler keeps that from becoming an unhandled rejection.
  closed.catch(() => undefined);
  const mtime = now;

  /** Adds one entry and waits until the archive has read all of it. */
  const add = async (name: string, body: Readable, compress: boolean, size?: number): Promise<void> => {
    zip.addReadStream(body, name, { mtime, compress, ...(size === undefined ? {} : { size }) });
    // A read error of the body rejects here as well, which ends the export with that error.
    await Promise.race([once(body, 'end'), closed]);
  };
  const json = (name: string, value: unknown) =>
    add(name, Readable.from([`${JSON.stringify(value, null, 2)}\n`]), true);

  const write = async () => {
    await add('README.txt', Readable.from([README]), true);
    await json('account.json', {
      id: account.id,
      name: account.name,
      email: account.email,
      created_at: new Date(account.createdAt).toISOString(),
      exported_at: now.toISOString(),
    });
    await json('bookmarks.json', {
      saved_plants: await repository.bookmarks.listBookmarks(account.id, 'saved-plants'),
      library_bookmarks: await repository.bookmarks.listBookmarks(account.id, 'library-bookmarks'),
    });
    const contributions = await repository.contributions.listOwn(account.id);
    const contributionPhotos = new Map<number, string>();
    for (const contribution of contributions) {
      const photo = await repository.contributions.photo(contribution.id);
      const type = photo ? imageMediaTypeOf(photo) : undefined;
      // A contribution without a photo, or with bytes of no recognized image type, gets no file
      // and shows null in contributions.json.
      if (!photo || !type) continue;
      const name = `contributions/${contribution.id}${extensionOf(type)}`;
      // PNG and JPEG data is already compressed, so deflating it again would cost time for almost
      // no gain.
      await add(name, Readable.from([photo]), false, photo.length);
      contributionPhotos.set(contribution.id, name);
    }
    await json(
      'contributions.json',
      contributions.map((contribution) => contributionEntry(contribution, contributionPhotos.get(contribution.id))),
    );
    // Photos first, so the history that names their files is written once, a page at a time.
    const scanPhotoNames = new Map<number, string>();
    // The entry is named by scan id, not by hash: scan 12 with a JPEG becomes scan-photos/12.jpg,
    // and two scans sharing one photo each get their own file.
    for await (const scan of scansOf(repository.scans, account.id)) {
      if (!scan.photoSha256) continue;
      const photo = await scanPhotos.read(scan.photoSha256);
      if (!photo) continue;
      const name = `scan-photos/${scan.id}${extensionOf(photo.contentType)}`;
      await add(name, photo.body, false, photo.length);
      scanPhotoNames.set(scan.id, name);
    }
    await add('scans.json', Readable.from(scanHistoryText(repository.scans, account.id, scanPhotoNames)), true);
    zip.end();
  };
  // Not awaited, so the caller gets the stream at once and can start reading, which the writing
  // depends on to move forward.
  write().catch((error: unknown) => {
    if (!(error instanceof ExportStopped)) output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return output;
}

/**
 * Tells a receiver that went away from a real failure, so only the latter is passed to the stream.
 */
class ExportStopped extends Error {}

/**
 * Pages by the last id seen, which needs pages in ascending id order and ids above 0. With 600
 * scans the pages hold 250, 250 and 100; with exactly 500 a third, empty page ends the loop.
 */
async function* scansOf(scans: ScanRepository, accountId: number) {
  for (let afterId = 0; ;) {
    const page = await scans.scansAfter(accountId, afterId, SCANS_PER_READ);
    yield* page;
    if (page.length < SCANS_PER_READ) return;
    afterId = page[page.length - 1]!.id;
  }
}

/**
 * Builds the JSON array piece by piece, with the separator placed before each entry so that none
 * trails. No scans give "[]", and otherwise each entry stands on its own line.
 */
async function* scanHistoryText(scans: ScanRepository, accountId: number, photos: Map<number, string>) {
  let first = true;
  yield '[';
  for await (const scan of scansOf(scans, accountId)) {
    const entry = {
      ...toJson(scan),
      uploaded_at: new Date(scan.createdAt).toISOString(),
      photo: photos.get(scan.id) ?? null,
    };
    yield `${first ? '\n' : ',\n'}  ${JSON.stringify(entry)}`;
    first = false;
  }
  yield first ? ']\n' : '\n]\n';
}

function contributionEntry(contribution: ContributionRecord, photo: string | undefined) {
  return {
    id: contribution.id,
    label: contribution.label,
    note: contribution.note,
    status: contribution.status,
    verified_label: contribution.verifiedLabel,
    set_aside_reason: contribution.setAsideReason,
    consented_at: contribution.consentedAt,
    created_at: new Date(contribution.createdAt).toISOString(),
    withdrawn_at: contribution.withdrawnAt === null ? null : new Date(contribution.withdrawnAt).toISOString(),
    photo: photo ?? null,
  };
}

/**
 * Every type other than image/png is named .jpg, so a further image type would need its own case.
 */
function extensionOf(type: ImageMediaType): string {
  return type === 'image/png' ? '.png' : '.jpg';
}
