import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoCheckDetails } from '../../models/identification/photoCheckDetails';
import { contributionStatusText } from '../../models/contributions/photoContribution';
import { PhotoSubjectLabel } from '../../models/identification/photoSubjectLabel';
import { PredictionResult } from '../../models/identification/predictionResult';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { NodeScanPhotoReader } from '../../platform/storage/node/nodeScanPhotoReader';
import { passEverything } from '../../testing/faultProxy';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { SyncDevice } from '../../testing/syncDevice';
import { HerbalDataRepository } from '../library/herbalDataRepository';
import { ContributionOfferError, PhotoContributionService } from './photoContributionService';

const PASSWORD = 'long-password-1';

describe('photo contributions from the device', () => {
  let photoPath: string;
  let device: SyncDevice;
  let contributions: PhotoContributionService;
  let accounts = 0;

  const setUp = useProxiedCompanion('sylvane-contributions');
  beforeEach(async () => {
    photoPath = join(setUp.temp.path, 'leaf.jpg');
    const pixels = Buffer.alloc(24 * 24 * 3, 90);
    await writeFile(
      photoPath,
      await sharp(pixels, { raw: { width: 24, height: 24, channels: 3 } })
        .withExifMerge({ IFD0: { Artist: 'Field Person Secret' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterEach(async () => {
    await device.close();
  });

  const signIn = async () => {
    const email = `contributor${++accounts}@gmail.com`;
    await device.auth.register('Contributor', email, PASSWORD, PASSWORD);
    return email;
  };

  beforeEach(async () => {
    device = new SyncDevice(setUp.temp.path, setUp.proxy.url);
    contributions = new PhotoContributionService({
      http: new FetchHttpClient(),
      account: () => (device.storage.accountId === null ? undefined : device.storage.accountData()),
      session: device.auth.authorizedSession,
      photos: new NodeScanPhotoReader(),
      serviceBaseUrl: setUp.proxy.url,
    });
    await signIn();
  });

  const result = (check = new PhotoCheckDetails({ faceCount: 0 })) =>
    new PredictionResult({
      plant: new HerbalDataRepository().findByLabel('sambong'),
      confidence: 0.55,
      imagePath: photoPath,
      scannedAt: new Date(),
      source: 'camera',
      isUncertain: true,
      photoCheck: check,
    });
  const offer = (label = 'sambong') =>
    contributions.offer({
      result: result(),
      label,
      note: ' by the river ',
      checkReport: 'Species model: 605e53390f51',
      appVersion: '1.0.0',
      modelVersion: '605e53390f51',
    });
  const remote = async () => {
    const response = await fetch(`${setUp.companion.url}/api/mobile/contributions`, {
      headers: (await device.auth.authorizedJsonHeaders())!,
    });
    return (
      (await response.json()) as {
        data: { id: number; client_id: string; label: string; note: string; status: string }[];
      }
    ).data;
  };
  const posts = () =>
    setUp.proxy.log.filter((entry) => entry.method === 'POST' && entry.path === '/api/mobile/contributions');

  it('queues an offer on the device and sends it once, even when the first answer is lost', async () => {
    await offer();
    const [queued] = await contributions.list();
    expect(contributionStatusText(queued!)).toBe('Waiting to be sent');

    setUp.proxy.plan = ({ method }) => (method === 'POST' ? { kind: 'drop' } : { kind: 'pass' });
    await contributions.synchronise();
    expect((await contributions.list())[0]).toMatchObject({ pendingUpload: true });
    setUp.proxy.plan = passEverything;
    await contributions.synchronise();

    const [sent] = await remote();
    expect(await remote()).toHaveLength(1);
    expect(sent).toMatchObject({
      client_id: queued!.clientId,
      label: 'sambong',
      note: 'by the river',
      status: 'pending',
    });
    const [settled] = await contributions.list();
    expect(settled).toMatchObject({ serverId: sent!.id, pendingUpload: false });
    expect(contributionStatusText(settled!)).toBe('Waiting for review');
    await contributions.synchronise();
    expect(posts()).toHaveLength(2); // the dropped one and the re-send: nothing after it was settled
  });

  it("sets a refused offer aside with the service's reason and never sends it again", async () => {
    await offer();
    setUp.proxy.plan = ({ method }) =>
      method === 'POST'
        ? {
            kind: 'answer',
            status: 422,
            body: JSON.stringify({ message: 'The photo must be one readable JPEG or PNG file.' }),
          }
        : { kind: 'pass' };
    await contributions.synchronise();
    setUp.proxy.plan = passEverything;
    await contributions.synchronise();
    const [refused] = await contributions.list();
    expect(contributionStatusText(refused!)).toBe('Not sent: The photo must be one readable JPEG or PNG file.');
    expect(posts()).toHaveLength(1);
    expect(await remote()).toEqual([]);
  });

  it("keeps an offer in its account's database: never sent with, nor shown to, another account, and sent once its own account is back", async () => {
    const first = `contributor${accounts}@gmail.com`;
    await offer();
    await device.auth.logout();
    await signIn();
    await contributions.synchronise();
    expect(posts()).toHaveLength(0);
    expect(await contributions.list()).toEqual([]);
    expect(await remote()).toEqual([]);

    await device.auth.logout();
    await device.auth.login(first, PASSWORD);
    await contributions.synchronise();
    expect((await remote()).map((item) => item.label)).toEqual(['sambong']);
    expect(posts()).toHaveLength(1);
  });

  it('withdraws a sent contribution on the service, and a queued one without ever sending it', async () => {
    await offer('lagundi');
    await contributions.synchronise();
    await offer('not-sure');
    const [queued, sent] = await contributions.list();
    await contributions.withdraw(sent!.id);
    await contributions.withdraw(queued!.id);
    // Until the service has been asked, even the queued one may have reached it with a lost answer.
    expect((await contributions.list()).map(contributionStatusText)).toEqual([
      'Withdrawn; waiting to be sent',
      'Withdrawn; waiting to be sent',
    ]);
    await contributions.synchronise();
    expect((await remote()).map((item) => [item.label, item.status])).toEqual([['lagundi', 'withdrawn']]);
    expect((await contributions.list()).map(contributionStatusText)).toEqual(['Withdrawn', 'Withdrawn']);
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['a face', new PhotoCheckDetails({ faceCount: 1 })],
    ['a person label', new PhotoCheckDetails({ fullPhotoLabels: [new PhotoSubjectLabel('person', 0.9)] })],
  ])('refuses to queue a photo with %s in it', async (_case, check) => {
    await expect(
      contributions.offer({
        result: result(check),
        label: 'sambong',
        note: '',
        checkReport: '',
        appVersion: '1',
        modelVersion: 'm',
      }),
    ).rejects.toBeInstanceOf(ContributionOfferError);
    expect(await contributions.list()).toEqual([]);
  });
});
