import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../testing/contentFixtures';
import { accountIn, repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { ContributionRepository, NewContribution, ReviewDecision } from './contributionRepository';

// The HTTP suites hold the cap, re-sends and the agreement of reviewers on both engines; these are
// the decisions on a photo that no longer waits (withdrawn or set aside while a reviewer looked at
// it) or never was.
const newContribution = (clientId: string): NewContribution => {
  const photo = Buffer.from(`re-encoded photo of ${clientId}`);
  return {
    clientId,
    photo,
    photoSha256: sha256Hex(photo),
    uploadSha256: sha256Hex(Buffer.from(`uploaded file of ${clientId}`)),
    label: 'lagundi',
    note: '',
    appVersion: '1.4.0',
    modelVersion: 'demo-1',
    modelLabel: 'lagundi',
    modelConfidence: 0.91,
    checkReport: '',
    consentedAt: '2027-01-03T08:00:00Z',
    createdAt: 1_000,
  };
};
const verify: ReviewDecision = { kind: 'verify', label: 'lagundi' };
const setAside: ReviewDecision = { kind: 'set_aside', reason: 'Two plants in one photo' };

describe.each(repositoryEngines)('the contribution store’s decisions ($name)', (engine) => {
  let store: OpenedRepository;
  let contributions: ContributionRepository;
  let contributor: number;
  let reviewers: number[];
  beforeAll(async () => {
    store = await engine.open();
    contributions = store.repository.contributions;
    contributor = await accountIn(store.repository, 'contributor');
    reviewers = [await accountIn(store.repository, 'first'), await accountIn(store.repository, 'second')];
  });
  afterAll(() => store?.close());

  const contribute = async (clientId: string): Promise<number> => {
    const insertion = await contributions.insert(contributor, newContribution(clientId), 100);
    if (!insertion.contribution) throw new Error(`refused: ${insertion.refused}`);
    return insertion.contribution.id;
  };

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['withdrawn by its contributor', (id) => contributions.withdraw(contributor, id, 2_000)],
    ['set aside by another reviewer', (id) => contributions.decide(reviewers[0]!, id, setAside, 2, 2_000)],
  ])('refuses a decision on a photo %s, recording nothing', async (what, before) => {
    const id = await contribute(`client-${what.replace(/\W+/g, '-')}`);
    await before(id);
    const logged = (await contributions.auditLog()).length;
    expect(await contributions.decide(reviewers[1]!, id, verify, 1, 3_000)).toEqual({ kind: 'not_pending' });
    expect(await contributions.auditLog()).toHaveLength(logged);
    expect(await contributions.pendingPhoto(id)).toBeUndefined();
  });

  it('answers a decision on no contribution at all as missing', async () => {
    const id = await contribute('client-highest');
    expect(await contributions.decide(reviewers[0]!, id + 1_000, verify, 1, 3_000)).toEqual({ kind: 'missing' });
  });
});
