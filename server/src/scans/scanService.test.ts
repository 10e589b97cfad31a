/*
 * Runs `ScanService` against each repository engine without HTTP, checking which rows and photos
 * remain after uploads, refusals, removals and an account's deletion. One store is opened per
 * engine and shared by its tests, so each test makes its own account to start with no scans.
 * Photos are looked up by the SHA-256 of their bytes, not by account, so the tests rely on
 * `noisePng` returning different bytes on each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SylvaneRepository } from '../storage/repository';
import { noisePng, sha256Hex, tinyPng } from '../testing/contentFixtures';
import { accountIn, repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { ScanPhotoStore } from './scanPhotoStore';
import { AccountGoneError, ScanLimitError, ScanService, type ScanUpload } from './scanService';

/**
 * Two calls without overrides describe the same scan, which is how the tests make a repeated
 * upload. A different `scannedAt` makes it a new scan; a different photo does not.
 */
const scan = (overrides: Partial<ScanUpload> = {}): ScanUpload => ({
  predictedLabel: 'lagundi',
  confidence: 88,
  source: 'camera',
  deviceId: 'phone-1',
  scannedAt: '2026-12-19T08:15:30Z',
  photo: undefined,
  createdAt: 1_000,
  ...overrides,
});

describe.each(repositoryEngines)('scan uploads and removals without HTTP ($name)', (engine) => {
  // Three scans are few enough to reach in a test, while the photo allowance leaves the small
  // noise images well within bounds.
  const limits = { maxScans: 3, maxPhotoBytes: 1024 * 1024 };
  let store: OpenedRepository;
  let repository: SylvaneRepository;
  let photos: ScanPhotoStore;
  let scans: ScanService;
  beforeAll(async () => {
    store = await engine.open();
    ({ repository, photos } = store);
    scans = new ScanService(repository.scans, photos, limits);
  });
  // The optional call covers a failed `open()`: `store` is then undefined, and closing it would
  // add a second error to the real one.
  afterAll(() => store?.close());

  const newAccount = () => accountIn(repository, 'scanner');

  it('stores the photo with the scan, so the stored row names a photo that can be read', async () => {
    const accountId = await newAccount();
    const photo = noisePng(16);
    const stored = await scans.upload(accountId, scan({ photo }));
    expect(stored.photoSha256).toBe(sha256Hex(photo));
    expect(await photos.has(sha256Hex(photo))).toBe(true);
    // Reads the row back, since the object `upload` returns could name a photo the database does
    // not.
    expect((await repository.scans.findScan(accountId, stored.id))?.photoSha256).toBe(sha256Hex(photo));
  });

  it('answers a repeated upload with the first scan, and a re-send with a photo repairs one stored without', async () => {
    const accountId = await newAccount();
    const first = await scans.upload(accountId, scan());
    expect(first.photoSha256).toBeNull();
    const photo = noisePng(16);
    const resent = await scans.upload(accountId, scan({ photo }));
    // The same id shows that the re-send found the first row instead of adding another.
    expect(resent.id).toBe(first.id);
    expect(resent.photoSha256).toBe(sha256Hex(photo));
    expect((await repository.scans.findScan(accountId, first.id))?.photoSha256).toBe(sha256Hex(photo));
    expect(await photos.has(sha256Hex(photo))).toBe(true);
  });

  it('keeps the first photo of a re-send that brings another, and no copy of the other', async () => {
    const accountId = await newAccount();
    const [photo, other] = [noisePng(16), noisePng(16)];
    const first = await scans.upload(accountId, scan({ photo }));
    const resent = await scans.upload(accountId, scan({ photo: other }));
    expect(resent).toMatchObject({ id: first.id, photoSha256: sha256Hex(photo) });
    expect(await photos.has(sha256Hex(photo))).toBe(true);
    // The first photo is still stored, so nothing needs repairing and the service drops the
    // re-sent one, which no row names.
    expect(await photos.has(sha256Hex(other))).toBe(false);
  });

  it('refuses a scan past the stored-scan limit with ScanLimitError and keeps no copy of its photo', async () => {
    const accountId = await newAccount();
    // Different minutes make three separate scans, filling `maxScans`; repeats of one scan would
    // not count.
    for (const minute of [10, 11, 12])
      await scans.upload(accountId, scan({ scannedAt: `2026-12-19T08:${minute}:00Z` }));
    const photo = noisePng(16);
    // The promise is kept so that both expectations look at the same rejection; calling `upload`
    // twice would test two attempts.
    const refused = scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T08:13:00Z' }));
    await expect(refused).rejects.toThrow(ScanLimitError);
    await expect(refused).rejects.toMatchObject({ limit: 'scan-count' });
    expect(await photos.has(sha256Hex(photo))).toBe(false);
  });

  it('refuses a repairing photo past the photo-byte limit and keeps no copy of it', async () => {
    const accountId = await newAccount();
    // The allowance is the size of one tiny PNG, which the 32-pixel noise image exceeds.
    // `maxScans` is 10, so the scan count cannot be what refuses.
    const small = new ScanService(repository.scans, photos, { maxScans: 10, maxPhotoBytes: tinyPng(1, 2, 3).length });
    // Stored without a photo, this scan uses no photo bytes and is accepted; the next upload then
    // tries to repair it.
    await small.upload(accountId, scan());
    const photo = noisePng(32);
    await expect(small.upload(accountId, scan({ photo }))).rejects.toMatchObject({ limit: 'photo-bytes' });
    expect(await photos.has(sha256Hex(photo))).toBe(false);
  });

  it('refuses an upload or a photo repair once the account is being deleted, keeping no copy of the photo', async () => {
    const accountId = await newAccount();
    const kept = await scans.upload(accountId, scan({ scannedAt: '2026-12-19T09:00:00Z' }));
    // From here the account takes no uploads, though its rows still exist until they are removed
    // further down.
    await repository.accounts.beginDeletion(accountId, 2_000);
    const photo = noisePng(16);
    await expect(scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T09:01:00Z' }))).rejects.toThrow(
      AccountGoneError,
    );
    expect(await photos.has(sha256Hex(photo))).toBe(false);
    // Sent with the kept scan's time, so it matches an existing row and would give it a photo.
    // That row must still have none afterwards.
    const repair = noisePng(16);
    await expect(scans.upload(accountId, scan({ photo: repair, scannedAt: '2026-12-19T09:00:00Z' }))).rejects.toThrow(
      AccountGoneError,
    );
    expect(await photos.has(sha256Hex(repair))).toBe(false);
    expect((await repository.scans.findScan(accountId, kept.id))?.photoSha256).toBeNull();
    // The scans go first, then the account itself. An upload after that must fail with the same
    // error as one during the deletion.
    await repository.accounts.removeScansOfDeletedAccount(accountId, 200);
    await repository.accounts.finishDeletion(accountId);
    await expect(scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T09:02:00Z' }))).rejects.toThrow(
      AccountGoneError,
    );
    expect(await photos.has(sha256Hex(photo))).toBe(false);
  });

  it('removes a scan and its photo, but keeps a photo another scan still names', async () => {
    const accountId = await newAccount();
    const photo = noisePng(16);
    const first = await scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T09:00:00Z' }));
    // Same bytes, different time: two rows now name one stored photo.
    const second = await scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T09:01:00Z' }));
    // One row still names the photo after this removal, so it stays; the second removal brings the
    // count to zero and drops it.
    expect(await scans.remove(accountId, first.id)).toBe(true);
    expect(await photos.has(sha256Hex(photo))).toBe(true);
    expect(await scans.remove(accountId, second.id)).toBe(true);
    expect(await photos.has(sha256Hex(photo))).toBe(false);
    expect(await scans.remove(accountId, second.id)).toBe(false);
  });

  it('never leaves a row without its photo when an upload and the removal of the last scan naming it meet', async () => {
    const accountId = await newAccount();
    const photo = noisePng(16);
    const first = await scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T10:00:00Z' }));
    // Both calls start before either is awaited, and they meet at the lock for this photo's hash.
    // If the clean-up runs first, the upload stores the photo again; if the upload runs first, the
    // clean-up counts one row and leaves the photo. The expectations hold for both orders.
    const [removed, uploaded] = await Promise.all([
      scans.remove(accountId, first.id),
      scans.upload(accountId, scan({ photo, scannedAt: '2026-12-19T10:01:00Z' })),
    ]);
    expect(removed).toBe(true);
    expect((await repository.scans.findScan(accountId, uploaded.id))?.photoSha256).toBe(sha256Hex(photo));
    expect(await photos.has(sha256Hex(photo))).toBe(true);
  });
});
