/*
 * Exercises the expert review API and the dataset export end to end, once per storage backend,
 * through HTTP calls and the admin command line. Contributions go in through the mobile route,
 * reviewers vote on them through the review route, and exports are read back from disk. One
 * service, its accounts and its database are shared by the tests of a backend and never reset, so
 * later tests see photos and votes left by earlier ones and depend on running in order. The
 * helpers take a numeric seed that fixes the photo, the client id and the default minute of
 * sharing.
 */
import { existsSync, lstatSync, statSync } from 'node:fs';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommand';
import { datasetSplitOf } from './dataset/datasetSplit';
import type { ManifestPhoto } from './dataset/exportDataset';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

interface QueueItem {
  id: number;
  label: string;
  model_label: string;
  model_confidence: number;
  check_report: string;
  decisions: number;
}

// The whole suite runs again for each backend with a service of its own. Seeds must stay distinct
// between tests that decide on a contributor's photo, because the seed also forms the client id.
describe.each(backends)('expert review and dataset export ($name)', (backend) => {
  let server: TestService;
  let contributor: string;
  const reviewers: string[] = [];
  let outsider: string;
  const log: string[] = [];
  // Runs the admin command in this process against the running service's store. The callback
  // collects printed lines in the shared log, so a test that reads the log empties it first. It
  // reads the server variable when called, so it works only once beforeAll has assigned it.
  const admin = (...args: string[]) => {
    return runAdmin([...args, ...server.adminArgs], (line) => log.push(line));
  };

  beforeAll(async () => {
    server = await startTestService(backend);
    contributor = (await server.register('contributor')).token;
    outsider = (await server.register('outsider')).token;
    // Registered one after another, so the index in reviewers follows the names: reviewers[2] is
    // reviewer-three, which the audit log test relies on. The grant takes the email, while the
    // tests act with the token.
    for (const name of ['reviewer-one', 'reviewer-two', 'reviewer-three']) {
      const account = await server.register(name);
      await admin('reviewer-grant', account.email);
      reviewers.push(account.token);
    }
  });
  // The optional call covers a start that failed before server was assigned, so that the first
  // error is the one reported.
  afterAll(() => server?.close());

  /** Each seed shares at a minute of its own, so only the photos a test puts in one minute are grouped as a burst. */
  const minuteOf = (seed: number) =>
    `2026-12-20T${String(9 + Math.floor(seed / 60)).padStart(2, '0')}:${String(seed % 60).padStart(2, '0')}:00Z`;
  // Shares a photo as the contributor and returns its id. Seed 12 gives client id client-review-12
  // and 09:12; seed 75 would give 10:15, since 75 is one hour and 15 minutes past nine. Seeds have
  // to stay below 900, where the hour would reach 24.
  const contribute = async (seed: number, label = 'sambong', consentedAt = minuteOf(seed)) => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(contributor, await phoneJpeg(seed), `client-review-${seed}`, {
        label,
        consented_at: consentedAt,
      }),
    );
    expect(response.status).toBe(201);
    return ((await response.json()) as { data: { id: number } }).data.id;
  };
  const queue = async (token: string) => {
    const response = await server.fetch('/api/review/queue', { headers: authorized(token) });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: QueueItem[] }).data;
  };
  // Returns the raw response, because callers check refusals as well as results. The body is
  // untyped so that invalid decisions can be sent too.
  const decide = (token: string, id: number, body: unknown) =>
    server.fetch(`/api/review/contributions/${id}/decision`, {
      method: 'POST',
      headers: authorized(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    });
  // Reads the status as the owner sees it, from their own list. A photo someone else contributed
  // is not found there and gives undefined, hence the owner parameter for photos shared by a
  // reviewer.
  const statusOf = async (id: number, owner = contributor) => {
    const { data } = (await (
      await server.fetch('/api/mobile/contributions', { headers: authorized(owner) })
    ).json()) as { data: { id: number; status: string; verified_label: string | null }[] };
    return data.find((item) => item.id === id);
  };
  // Exports through the command line and returns the manifest as written to disk, so the
  // assertions cover the files an operator would get.
  const exportTo = async (folder: string) => {
    await admin('export-dataset', '--out', folder);
    return JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as { photos: ManifestPhoto[] };
  };

  it('serves the review page to anyone, with no data in it and scripts only from the service', async () => {
    const page = await server.fetch('/review', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The page's policy allows scripts from the service's own origin only and no inline code, so
    // the script has to be loaded from a file.
    expect(await page.text()).toContain('<script src="/review/review.js" defer></script>');
    expect((await server.fetch('/review/review.js')).headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('answers 404 to a signed-in non-reviewer on every reviewer route, and 401 without a token', async () => {
    const id = await contribute(10);
    for (const [method, path] of [
      ['GET', '/api/review/queue'],
      ['GET', `/api/review/contributions/${id}/photo`],
      ['POST', `/api/review/contributions/${id}/decision`],
    ] as const) {
      // Only the POST carries a body, since fetch throws on a GET with one. The decision is a
      // valid one, so the 404 comes from the reviewer check and not from validation.
      const init = {
        method,
        headers: authorized(outsider, { 'Content-Type': 'application/json' }),
        ...(method === 'POST' ? { body: JSON.stringify({ decision: 'verify', label: 'sambong' }) } : {}),
      };
      expect((await server.fetch(path, init)).status, path).toBe(404);
      // Replacing the headers drops the token. The answer changes from 404 to 401 because
      // authentication runs before the reviewer check.
      expect(
        (await server.fetch(path, { ...init, headers: { 'Content-Type': 'application/json' } })).status,
        path,
      ).toBe(401);
    }
    expect((await statusOf(id))?.status).toBe('pending');
  });

  it('serves the queue without the contributor’s note, which may name the plant', async () => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(contributor, await phoneJpeg(31), 'client-review-note', {
        label: 'sambong',
        note: 'Sambong by the river',
      }),
    );
    expect(response.status).toBe(201);
    const { id } = ((await response.json()) as { data: { id: number } }).data;
    const served = (await (await server.fetch('/api/review/queue', { headers: authorized(reviewers[0]!) })).json()) as {
      data: { id: number }[];
    };
    // Finding the id first proves that the contribution was served; without it, the check for the
    // note's words would also pass on an empty queue.
    expect(served.data.map((entry) => entry.id)).toContain(id);
    expect(JSON.stringify(served.data)).not.toMatch(/river/i);
  });

  it('serves the queue blind, and verifies once two different reviewers agree', async () => {
    const id = await contribute(11);
    const item = (await queue(reviewers[0]!)).find((entry) => entry.id === id);
    // Neither the contributor's label nor the model's guess (nor the check report, which names it).
    expect(Object.keys(item ?? {}).sort()).toEqual(['app_version', 'created_at', 'decisions', 'id', 'model_version']);
    const served = (await (await server.fetch('/api/review/queue', { headers: authorized(reviewers[0]!) })).json()) as {
      data: unknown[];
    };
    // Only data is searched, because the same response also carries the list of labels a reviewer
    // may choose from, and that list names the plants.
    expect(JSON.stringify(served.data)).not.toMatch(/sambong/i);

    // The first vote is spelt with a capital and the second without. They count as agreement
    // because labels are normalized before they are stored and compared.
    expect(await (await decide(reviewers[0]!, id, { decision: 'verify', label: 'Sambong' })).json()).toEqual({
      data: { status: 'pending', verified_label: null },
    });
    // The photo is still pending but leaves the queue of the reviewer who has voted. A second vote
    // from the same person is a conflict and must not complete the agreement.
    expect((await queue(reviewers[0]!)).map((entry) => entry.id)).not.toContain(id);
    const twice = await decide(reviewers[0]!, id, { decision: 'verify', label: 'sambong' });
    expect(twice.status).toBe(409);
    expect((await statusOf(id))?.status).toBe('pending');

    expect(await (await decide(reviewers[1]!, id, { decision: 'verify', label: 'sambong' })).json()).toEqual({
      data: { status: 'verified', verified_label: 'sambong' },
    });
    expect(await statusOf(id)).toMatchObject({ status: 'verified', verified_label: 'sambong' });
    expect((await queue(reviewers[2]!)).map((entry) => entry.id)).not.toContain(id);
    // This 409 has another cause than the one above: the third reviewer has not voted, but the
    // contribution is no longer pending.
    expect((await decide(reviewers[2]!, id, { decision: 'verify', label: 'lagundi' })).status).toBe(409);
  });

  it('sends a disagreement to a third reviewer, first in the queue, whose vote settles it', async () => {
    // The votes run lagundi, out-of-scope, out-of-scope. After two of them each label has one
    // vote, which is short of the two required; the third brings out-of-scope to two.
    const id = await contribute(12, 'not-sure');
    await decide(reviewers[0]!, id, { decision: 'verify', label: 'lagundi' });
    await decide(reviewers[1]!, id, { decision: 'verify', label: 'out-of-scope' });
    expect((await statusOf(id))?.status).toBe('pending');
    // Untouched photos from earlier tests are still waiting at this point, so the first place
    // shows that a contested photo goes ahead of older ones without decisions.
    expect((await queue(reviewers[2]!))[0]).toMatchObject({ id, decisions: 2 });
    expect(await (await decide(reviewers[2]!, id, { decision: 'verify', label: 'out-of-scope' })).json()).toEqual({
      data: { status: 'verified', verified_label: 'out-of-scope' },
    });
  });

  it("keeps a reviewer's own contribution out of their queue and refuses their decision on it", async () => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(reviewers[0]!, await phoneJpeg(15), 'client-review-own', { label: 'lagundi' }),
    );
    const { id } = ((await response.json()) as { data: { id: number } }).data;
    expect((await queue(reviewers[0]!)).map((entry) => entry.id)).not.toContain(id);
    expect((await queue(reviewers[1]!)).map((entry) => entry.id)).toContain(id);
    expect((await decide(reviewers[0]!, id, { decision: 'verify', label: 'lagundi' })).status).toBe(403);
    await decide(reviewers[1]!, id, { decision: 'verify', label: 'lagundi' });
    // One vote from another reviewer leaves it pending although the contributor chose the same
    // label, so neither that label nor the refused decision counted towards the two.
    expect((await statusOf(id, reviewers[0]!))?.status).toBe('pending');
  });

  // The cases fail at different points. The unknown decision is stopped by the route's schema; the
  // unlisted or absent label, the blank reason and the reasons with control characters pass the
  // schema and are refused by decisionOf.
  it.each([
    [{ decision: 'verify', label: 'bawang' }, 422],
    [{ decision: 'verify' }, 422],
    [{ decision: 'set_aside', reason: '   ' }, 422],
    [{ decision: 'set_aside', reason: 'blurry\u0000' }, 422],
    [{ decision: 'set_aside', reason: 'see \u001b]8;;https://x.test\u0007here' }, 422],
    [{ decision: 'approve' }, 422],
  ])('refuses the decision %j', async (body, status) => {
    // All cases share seed 13 and therefore one client id, for which SqliteContributions.insert
    // hands back the stored row. That works only while each case leaves the contribution pending.
    const id = await contribute(13);
    expect((await decide(reviewers[0]!, id, body)).status).toBe(status);
    // A recorded decision would have taken the photo out of this reviewer's queue, so its presence
    // shows that nothing was stored.
    expect((await queue(reviewers[0]!)).map((entry) => entry.id)).toContain(id);
  });

  it('sets a photo aside with a reason, and keeps every decision in the audit log', async () => {
    const id = await contribute(14);
    // One reviewer is enough to set a photo aside; the required agreement applies to verifying
    // only.
    expect(
      await (
        await decide(reviewers[2]!, id, { decision: 'set_aside', reason: 'Two leaves of different plants' })
      ).json(),
    ).toEqual({ data: { status: 'set_aside', verified_label: null } });
    expect((await statusOf(id))?.status).toBe('set_aside');
    // Emptied in place, because the admin helper keeps pushing to this same array.
    log.length = 0;
    await admin('review-log');
    expect(
      log.some((line) =>
        line.includes(`contribution ${id}\treviewer-three@gmail.com\tset aside: Two leaves of different plants`),
      ),
    ).toBe(true);
    // Run in order, the tests so far have recorded seven decisions: two on seed 11, three on seed
    // 12, one on the reviewer's own photo and the one above. Refused attempts leave no entry.
    expect(log.filter((line) => line.includes('\treviewer-')).length).toBeGreaterThanOrEqual(6);
  });

  it('prints a reason stored before control characters were refused escaped, on one line', async () => {
    const id = await contribute(16);
    // Creates the review row that the update below then changes. The route refuses control
    // characters, so a stored reason containing them can only be set up directly in the database.
    await decide(reviewers[0]!, id, { decision: 'set_aside', reason: 'placeholder' });
    const char = backend.name === 'postgres' ? 'chr' : 'char';
    await server.execute(
      `UPDATE contribution_reviews SET reason = 'red' || ${char}(27) || '[31m' || ${char}(10) || 'next' WHERE contribution_id = ${id}`,
    );
    log.length = 0;
    await admin('review-log');
    const line = log.find((entry) => entry.includes(`contribution ${id}\t`));
    expect(line).toContain('set aside: red\\u001b[31m\\u000anext');
    expect(line).not.toContain('\u001b');
    expect(line).not.toContain('\n');
  });

  it('exports the verified photos by label with a stable split, and drops a withdrawn one from the next export', async () => {
    const folder = join(server.dataDir, '..', 'dataset');
    const verifiedId = await contribute(15, 'lagundi');
    for (const token of reviewers.slice(0, 2))
      await decide(token, verifiedId, { decision: 'verify', label: 'lagundi' });
    const first = await exportTo(folder);
    const lagundi = first.photos.filter((photo) => photo.label === 'lagundi');
    // The reviewer's own lagundi photo from the earlier test has a single vote and is still
    // pending, so only the one verified here may appear.
    expect(lagundi).toHaveLength(1);
    // The out-of-scope and sambong photos were verified by earlier tests, on seeds 12 and 11.
    // Verifying another photo before this test changes the expected list.
    expect(first.photos.map((photo) => photo.label).sort()).toEqual(['lagundi', 'out-of-scope', 'sambong']);
    for (const photo of first.photos) {
      expect(photo).toMatchObject({
        file: `${photo.label}/${photo.sha256}.jpg`,
        split: datasetSplitOf(photo.sha256),
        app_version: '1.0.0',
        model_version: 'demo-species-1',
        consented_at: expect.stringMatching(/^2026-12-20T09:\d\d:00Z$/),
      });
      expect(existsSync(join(folder, photo.file))).toBe(true);
    }
    // Counts the votes for the final label, not all votes: this photo received three, of which two
    // agreed.
    expect(first.photos.find((photo) => photo.label === 'out-of-scope')?.agreeing_reviews).toBe(2);
    // Kept for the report card: what the contributor said and what the model guessed.
    expect(lagundi[0]).toMatchObject({ contributor_label: 'lagundi', model_label: 'sambong' });
    expect(first.photos.find((photo) => photo.label === 'out-of-scope')).toMatchObject({
      contributor_label: 'not-sure',
    });

    expect(
      (
        await server.fetch(`/api/mobile/contributions/${verifiedId}`, {
          method: 'DELETE',
          headers: authorized(contributor),
        })
      ).status,
    ).toBe(200);
    // Exporting into the same folder replaces the earlier export. The label folder that became
    // empty has to go, and the entries of the remaining photos must be unchanged, split included.
    const second = await exportTo(folder);
    expect(second.photos.map((photo) => photo.label).sort()).toEqual(['out-of-scope', 'sambong']);
    expect(await readdir(join(folder))).not.toContain('lagundi');
    expect(second.photos.filter((photo) => photo.label !== 'lagundi')).toEqual(
      first.photos.filter((photo) => photo.label !== 'lagundi'),
    );
  });

  // Contributes a photo and has the first two reviewers agree on its label. Leaving out
  // consentedAt passes undefined on, which makes contribute fall back to the seed's own minute.
  const verified = async (seed: number, label: string, consentedAt?: string) => {
    const id = await contribute(seed, label, consentedAt);
    for (const token of reviewers.slice(0, 2)) await decide(token, id, { decision: 'verify', label });
    return id;
  };
  const withdraw = (id: number) =>
    server.fetch(`/api/mobile/contributions/${id}`, { method: 'DELETE', headers: authorized(contributor) });

  it('puts one person’s burst (photos shared within one minute) in one split, that of the first', async () => {
    // Seed 36 is contributed second but was shared first, at 11:30:05 against 11:30:50. The group
    // must therefore follow the time of sharing and not the order of arrival.
    await verified(30, 'bayabas', '2026-12-20T11:30:50Z');
    await verified(36, 'bayabas', '2026-12-20T11:30:05Z');
    const manifest = await exportTo(join(server.dataDir, '..', 'burst-dataset'));
    // The timestamps share one ISO format, so comparing them as text also orders them by time.
    const [first, later] = manifest.photos
      .filter((photo) => photo.label === 'bayabas')
      .sort((x, y) => x.consented_at.localeCompare(y.consented_at));
    // By their digests alone they would be in two splits (seeds chosen so).
    expect(datasetSplitOf(later!.sha256)).not.toBe(datasetSplitOf(first!.sha256));
    expect([first!.split, later!.split]).toEqual([datasetSplitOf(first!.sha256), datasetSplitOf(first!.sha256)]);
  });

  it('writes the export for the service user alone: folders 0700, files 0600', async () => {
    await verified(20, 'akapulko');
    const folder = join(server.dataDir, '..', 'private-dataset');
    const manifest = await exportTo(folder);
    // The mask keeps the permission bits and drops the file type bits that stat reports in the
    // same number. Comparing sets means that a single folder with another mode fails the test.
    const modes = [folder, ...new Set(manifest.photos.map((photo) => join(folder, photo.label)))].map(
      (path) => statSync(path).mode & 0o777,
    );
    expect(new Set(modes)).toEqual(new Set([0o700]));
    const files = [join(folder, 'manifest.json'), ...manifest.photos.map((photo) => join(folder, photo.file))];
    expect(new Set(files.map((path) => statSync(path).mode & 0o777))).toEqual(new Set([0o600]));
  });

  it('replaces the folder a symbolic link points to, keeping the link, so a withdrawn photo leaves it', async () => {
    const id = await verified(21, 'tsaang-gubat');
    const real = join(server.dataDir, '..', 'dataset-disk');
    const link = join(server.dataDir, '..', 'dataset-link');
    // The target exists and is empty, which the export accepts as a place to write.
    await mkdir(real);
    await symlink(real, link);
    const first = await exportTo(link);
    expect(first.photos.map((photo) => photo.label)).toContain('tsaang-gubat');
    expect((await withdraw(id)).status).toBe(200);
    const second = await exportTo(link);
    expect(second.photos.map((photo) => photo.label)).not.toContain('tsaang-gubat');
    // Uses lstat because stat would follow the link and describe the folder behind it.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(await readdir(real)).not.toContain('tsaang-gubat');
    // Read through the real path, so it shows that the second export reached the folder behind the
    // link and did not merely create a new one in its place.
    expect(JSON.parse(await readFile(join(real, 'manifest.json'), 'utf8'))).toEqual(second);
  });

  it('refuses an earlier export that holds files it did not write, deleting nothing', async () => {
    const folder = join(server.dataDir, '..', 'shared-dataset');
    const manifest = await exportTo(folder);
    await writeFile(join(folder, 'README.txt'), 'my notes');
    // The earlier export already made this folder for the verified sambong photo, hence the
    // recursive option, which accepts an existing one. One stray file sits at the top and one
    // among the photos, to cover both levels.
    await mkdir(join(folder, 'sambong'), { recursive: true });
    await writeFile(join(folder, 'sambong', 'extra.jpg'), 'mine');
    await expect(admin('export-dataset', '--out', folder)).rejects.toThrow(
      /holds files the earlier export did not write \(README\.txt, sambong\/extra\.jpg\)/,
    );
    expect(await readFile(join(folder, 'README.txt'), 'utf8')).toBe('my notes');
    expect(await readFile(join(folder, 'sambong', 'extra.jpg'), 'utf8')).toBe('mine');
    // The refusal has to come before the first deletion, so the photos of the earlier export must
    // still be there as well as the operator's files.
    for (const photo of manifest.photos) expect(existsSync(join(folder, photo.file))).toBe(true);
  });

  it('never writes into a folder that is not an earlier export', async () => {
    // Unlike the folder in the test above, this one has never held an export, so it is refused as
    // a whole and not for single files.
    const folder = join(server.dataDir, '..', 'operator-files');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'notes.txt'), 'keep me');
    await expect(admin('export-dataset', '--out', folder)).rejects.toThrow(
      /neither empty nor an earlier dataset export/,
    );
    expect(await readFile(join(folder, 'notes.txt'), 'utf8')).toBe('keep me');
  });
});
