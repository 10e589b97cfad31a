/*
 * Runs the account endpoints over HTTP against a started service, once for each storage backend in
 * the fixture list. One service is shared by nearly all the tests of a backend, so they keep apart
 * by registering accounts under different names. Sessions are judged from outside: a token is live
 * when the bookmarks endpoint answers 200 and ended when it answers 401. Where HTTP cannot show
 * the result, or a state is awkward to reach, the tests read or write the database directly
 * through the service. The link expiry test starts its own service, because it needs a clock it
 * can move.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyPng } from '../testing/contentFixtures';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

/**
 * Must equal the password that service.register gives new accounts, since the tests sign in with
 * it right after registering.
 */
const PASSWORD = 'correct horse battery';

describe.each(backends)('a person’s own account ($name)', (backend) => {
  let service: TestService;
  beforeAll(async () => {
    // Two exports per hour is low enough for a test to reach the limit with its third request. The
    // limit is counted per account, so the tests do not use up each other's allowance.
    service = await startTestService(backend, { accountExports: { max: 2, windowMs: 60 * 60_000 } });
  });
  afterAll(() => service.close());

  // Returns the raw response rather than a token, because callers also check for the 401 of a
  // refused sign-in.
  const signIn = (email: string, password: string) =>
    service.fetch('/api/auth/login', {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
  const tokenOf = async (response: Response) => ((await response.json()) as { token: string }).token;
  // With no body argument the request gets no body property at all, which the endpoints without a
  // payload rely on here.
  const json = (token: string, method: string, path: string, body?: unknown) =>
    service.fetch(path, {
      method,
      headers: authorized(token, { 'Content-Type': 'application/json' }),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // The probe for a live session: a cheap signed-in read whose status tells whether the token
  // still counts.
  const bookmarksAnswer = (token: string) => service.fetch('/api/mobile/saved-plants', { headers: authorized(token) });
  // Only the time and the photo vary between scans. The content type is not set here, because the
  // multipart boundary is only known once the form is encoded.
  const uploadScan = (token: string, scannedAt: string, photo: Buffer) => {
    const form = new FormData();
    const fields = { predicted_label: 'lagundi', confidence: '91', source: 'camera', device_id: 'phone-a' };
    for (const [key, value] of Object.entries({ ...fields, scanned_at: scannedAt })) form.append(key, value);
    form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.png');
    return service.fetch('/api/mobile/scans', { method: 'POST', headers: authorized(token), body: form });
  };

  it('changes the password only with the current one, ends the other sessions and keeps this one', async () => {
    const { token, email } = await service.register('changer');
    // A second session of the same account, so that the test can tell the session making the
    // change from the others.
    const other = await tokenOf(await signIn(email, PASSWORD));
    const path = '/api/mobile/account/password';

    // The new password and its confirmation agree here, so the 422 can only come from the current
    // password, and the error must sit under that field's name.
    const wrong = await json(token, 'POST', path, {
      current_password: 'not the password',
      password: 'a new long password',
      password_confirmation: 'a new long password',
    });
    expect(wrong.status).toBe(422);
    expect(((await wrong.json()) as { errors: Record<string, string[]> }).errors.current_password).toBeDefined();
    // Now the current password is right and only the confirmation differs.
    const mismatch = await json(token, 'POST', path, {
      current_password: PASSWORD,
      password: 'a new long password',
      password_confirmation: 'another one',
    });
    expect(mismatch.status).toBe(422);
    // Neither refused attempt may have revoked anything, so the other session still works at this
    // point.
    expect((await bookmarksAnswer(other)).status).toBe(200);

    const changed = await json(token, 'POST', path, {
      current_password: PASSWORD,
      password: 'a new long password',
      password_confirmation: 'a new long password',
    });
    expect(changed.status).toBe(200);
    // The session that made the change survives while the other one ends, and from here on only
    // the new password signs in.
    expect((await bookmarksAnswer(token)).status).toBe(200);
    expect((await bookmarksAnswer(other)).status).toBe(401);
    expect((await signIn(email, PASSWORD)).status).toBe(401);
    expect((await signIn(email, 'a new long password')).status).toBe(200);
  });

  it('refuses more wrong current passwords than the limit from one account', async () => {
    const { token } = await service.register('guesser');
    const statuses: number[] = [];
    // Eleven attempts against a limit of ten: guesses 0 to 9 are checked and answered 422, and
    // guess 10 is stopped before its password is looked at. The loop awaits each request, so the
    // order of the statuses is fixed.
    for (let i = 0; i < 11; i += 1)
      statuses.push((await json(token, 'DELETE', '/api/mobile/account', { password: `guess ${i}` })).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(422));
    expect(statuses[10]).toBe(429);
    // The right password is refused too while the limit holds: nothing is deleted by a guess that got lucky late.
    expect((await json(token, 'DELETE', '/api/mobile/account', { password: PASSWORD })).status).toBe(429);
  });

  it('signs out every session of the account and no other account’s', async () => {
    const { token, email } = await service.register('everywhere');
    const second = await tokenOf(await signIn(email, PASSWORD));
    // A different account whose session must survive, which catches a revocation that is not
    // restricted to one account.
    const stranger = await service.register('bystander');
    expect((await json(token, 'POST', '/api/mobile/account/sign-out-everywhere')).status).toBe(200);
    expect((await bookmarksAnswer(token)).status).toBe(401);
    expect((await bookmarksAnswer(second)).status).toBe(401);
    expect((await bookmarksAnswer(stranger.token)).status).toBe(200);
    // Signing out everywhere ends the tokens but leaves the password alone, so a new sign-in works
    // at once.
    expect((await signIn(email, PASSWORD)).status).toBe(200);
  });

  // Both actions must end unused links in the same way, so they share one test body; the first
  // column only supplies the title and the account names.
  it.each([
    ['signing out everywhere', 'POST', '/api/mobile/account/sign-out-everywhere', undefined],
    [
      'a password change',
      'POST',
      '/api/mobile/account/password',
      { current_password: PASSWORD, password: 'a new long password', password_confirmation: 'a new long password' },
    ],
  ] as const)(
    'ends the unused download links of the account with %s, and no other account’s',
    async (what, method, path, body) => {
      // Asks for a link and returns its path without opening it, so the link is still unused when
      // the action runs.
      const linkOf = async (token: string) =>
        ((await (await json(token, 'POST', '/api/mobile/account/export-link')).json()) as { path: string }).path;
      // The first word, "signing" or "a", keeps the account names of the two rows apart, as both
      // run against the same service.
      const name = what.split(' ')[0]!;
      const { token, email } = await service.register(`${name}-link-holder`);
      // The link is made with a second session while the action runs from the first. It must end
      // all the same, because links are dropped by account and not by the session that asked for
      // them.
      const stolen = await linkOf(await tokenOf(await signIn(email, PASSWORD)));
      const stranger = await linkOf((await service.register(`${name}-link-bystander`)).token);
      expect((await json(token, method, path, body)).status).toBe(200);
      expect((await service.fetch(stolen)).status).toBe(404);
      const kept = await service.fetch(stranger);
      expect(kept.status).toBe(200);
      // Opening the archive shows that the other account's link still delivers a real export and
      // not just a 200.
      expect(unzipSync(new Uint8Array(await kept.arrayBuffer()))['account.json']).toBeDefined();
    },
  );

  it('downloads one zip of the account, its scans and photos, bookmarks and contributions, and limits how often', async () => {
    const { token, email } = await service.register('exporter');
    const photo = tinyPng(10, 200, 30);
    expect((await uploadScan(token, '2026-11-01T08:00:00Z', photo)).status).toBe(201);
    // A second scan with other pixels and a later time, so that the order of the scans and the
    // number of photo files can both be checked.
    expect((await uploadScan(token, '2026-11-02T08:00:00Z', tinyPng(11, 201, 31))).status).toBe(201);
    expect((await json(token, 'POST', '/api/mobile/saved-plants/akapulko')).status).toBeLessThan(300);
    const offered = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await phoneJpeg(3), 'export-c-1'),
    );
    expect(offered.status).toBe(201);
    // Another account's scan lies in the same database; the exact list of scan times expected
    // below would fail if it got into the archive.
    const other = await service.register('not-exported');
    await uploadScan(other.token, '2026-11-03T08:00:00Z', tinyPng(99, 99, 99));

    const answer = await service.fetch('/api/mobile/account/export', { headers: authorized(token) });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="sylvane-account-/);
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    // Entries are looked up by their name in the archive; a missing one makes the decoding throw
    // and so fails the test.
    const read = (name: string) => JSON.parse(strFromU8(files[name]!)) as unknown;

    expect(read('account.json')).toMatchObject({ name: 'exporter', email });
    const scans = read('scans.json') as { scanned_at: string; photo: string; device_id: string }[];
    // An exact comparison: it fixes the order, oldest first, and rules out additional scans.
    expect(scans.map((scan) => scan.scanned_at)).toEqual(['2026-11-01T08:00:00Z', '2026-11-02T08:00:00Z']);
    // The photo field of a scan is the name of an entry in the same archive, and that entry must
    // hold the uploaded bytes unchanged.
    expect(Buffer.from(files[scans[0]!.photo]!)).toEqual(photo);
    expect(read('bookmarks.json')).toMatchObject({ saved_plants: [{ label: 'akapulko' }] });
    const [contribution] = read('contributions.json') as { status: string; photo: string; label: string }[];
    expect(contribution).toMatchObject({ status: 'pending', label: 'sambong' });
    // Checks only the two bytes that start a JPEG file, enough to show that the entry named by the
    // contribution is an image.
    expect(Buffer.from(files[contribution!.photo]!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(Object.keys(files).filter((name) => name.startsWith('scan-photos/'))).toHaveLength(2);

    // The second download is still within the limit of two; the third gets 429 with a wait in
    // whole seconds.
    expect((await service.fetch('/api/mobile/account/export', { headers: authorized(token) })).status).toBe(200);
    const limited = await service.fetch('/api/mobile/account/export', { headers: authorized(token) });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await service.fetch('/api/mobile/account/export')).status).toBe(401);
  });

  it('gives a one-time download address that works without the token, once, and never for another account', async () => {
    const { token, email } = await service.register('linker');
    // Asking for a link counts as an export, while opening it does not. The two links asked for in
    // this test therefore use up the account's allowance of two, and a third request would get
    // 429.
    const answer = await json(token, 'POST', '/api/mobile/account/export-link');
    expect(answer.status).toBe(201);
    const { path } = (await answer.json()) as { path: string };
    // The token must fit into a path segment without escaping, and be at least 20 characters long.
    expect(path).toMatch(/^\/api\/account-export\/[A-Za-z0-9_-]{20,}$/);
    // Sent without an authorization header, as a browser would open it.
    const download = await service.fetch(path);
    expect(download.status).toBe(200);
    const files = unzipSync(new Uint8Array(await download.arrayBuffer()));
    expect(JSON.parse(strFromU8(files['account.json']!))).toMatchObject({ email });
    // The first download used the link up, so the same address now answers like one that never
    // existed.
    expect((await service.fetch(path)).status).toBe(404);
    expect((await service.fetch('/api/account-export/made-up-token')).status).toBe(404);
    // A link asked for before the account was deleted downloads nothing after.
    const late = ((await (await json(token, 'POST', '/api/mobile/account/export-link')).json()) as { path: string })
      .path;
    // The link is still unused and within its five minutes here, so the deletion alone must
    // account for the 404 that follows.
    expect((await json(token, 'DELETE', '/api/mobile/account', { password: PASSWORD })).status).toBe(200);
    expect((await service.fetch(late)).status).toBe(404);
  });

  it('lets a download address lapse after 5 minutes', async () => {
    // Months count from zero, so this is 3 January 2027, 09:00 UTC. The service reads the variable
    // through a function, so raising it moves the service's clock without waiting.
    let time = Date.UTC(2027, 0, 3, 9, 0);
    const clocked = await startTestService(backend, { now: () => time });
    try {
      const { token } = await clocked.register('lapsing');
      const link = async () =>
        (
          (await (
            await clocked.fetch('/api/mobile/account/export-link', { method: 'POST', headers: authorized(token) })
          ).json()) as { path: string }
        ).path;
      const onTime = await link();
      // One millisecond before the end: 299,999 ms after the link was made it still works.
      time += 5 * 60_000 - 1;
      expect((await clocked.fetch(onTime)).status).toBe(200);
      const late = await link();
      // Exactly 300,000 ms after the second link was made. The moment of expiry already counts as
      // expired, so together the two cases pin the boundary to the millisecond.
      time += 5 * 60_000;
      expect((await clocked.fetch(late)).status).toBe(404);
    } finally {
      // Runs even when an expectation throws, so the additional service does not outlive its test.
      await clocked.close();
    }
  });

  it('deletes the account with its password: sessions, scans, photos, bookmarks and every contribution, verified ones too', async () => {
    const { token, email, id } = await service.register('leaver');
    const elsewhere = await tokenOf(await signIn(email, PASSWORD));
    const photo = tinyPng(1, 2, 3);
    await uploadScan(token, '2026-11-04T08:00:00Z', photo);
    await json(token, 'POST', '/api/mobile/saved-plants/lagundi');
    const offered = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await phoneJpeg(5), 'leaver-c-1'),
    );
    const contributionId = ((await offered.json()) as { data: { id: number } }).data.id;
    // Sets the verified state directly, which spares the test a reviewer and a decision, and shows
    // that verification does not shield a contribution from deletion.
    await service.execute(
      `UPDATE contributions SET status = 'verified', verified_label = 'sambong' WHERE id = ${contributionId}`,
    );
    const keeper = await service.register('keeper');
    // The same photo bytes under a second account: removing the leaver's photo must not take away
    // the one the keeper still needs.
    await uploadScan(keeper.token, '2026-11-04T08:00:00Z', photo);

    // A wrong password must leave everything as it was, so the session is probed again before the
    // real deletion.
    expect((await json(token, 'DELETE', '/api/mobile/account', { password: 'wrong password' })).status).toBe(422);
    expect((await bookmarksAnswer(token)).status).toBe(200);
    const deleted = await json(token, 'DELETE', '/api/mobile/account', { password: PASSWORD });
    expect(deleted.status).toBe(200);
    expect((await bookmarksAnswer(token)).status).toBe(401);
    expect((await bookmarksAnswer(elsewhere)).status).toBe(401);
    expect((await signIn(email, PASSWORD)).status).toBe(401);

    // Polls, because the test does not assume that the account row is gone by the time the answer
    // arrives. This account never reviewed anything, so its row is removed rather than kept
    // overwritten.
    await expect.poll(async () => (await service.query(`SELECT id FROM accounts WHERE id = ${id}`)).length).toBe(0);
    for (const table of ['scans', 'bookmarks', 'contributions', 'access_tokens', 'scan_removals'])
      expect(await service.query(`SELECT * FROM ${table} WHERE account_id = ${id}`)).toEqual([]);
    // The same bytes uploaded by another account stay for it.
    const kept = await service.fetch('/api/mobile/scans', { headers: authorized(keeper.token) });
    const [keptScan] = ((await kept.json()) as { data: { id: number }[] }).data;
    // Reads the photo back through the keeper's scan and compares the bytes, since a scan row
    // alone would not show that its file survived.
    const keptPhoto = await service.fetch(`/api/mobile/scans/${keptScan!.id}/photo`, {
      headers: authorized(keeper.token),
    });
    expect(Buffer.from(await keptPhoto.arrayBuffer())).toEqual(photo);
    // The address is free again.
    expect((await service.register('leaver')).id).not.toBe(id);
  });

  it('keeps a deleted reviewer’s decisions on other people’s photos with nothing of the person left', async () => {
    const contributor = await service.register('reviewed');
    const reviewer = await service.register('reviewer-leaving');
    // The reviewer role is granted directly in the database, before the decision below needs it.
    await service.execute(`INSERT INTO reviewers (account_id, granted_at) VALUES (${reviewer.id}, 1)`);
    const offered = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(contributor.token, await phoneJpeg(7), 'reviewed-c-1'),
    );
    const contributionId = ((await offered.json()) as { data: { id: number } }).data.id;
    // This decision puts the reviewer's account id into the review log, which is what makes the
    // deletion keep the account row.
    const decided = await json(reviewer.token, 'POST', `/api/review/contributions/${contributionId}/decision`, {
      decision: 'verify',
      label: 'sambong',
    });
    expect(decided.status).toBeLessThan(300);
    expect((await json(reviewer.token, 'DELETE', '/api/mobile/account', { password: PASSWORD })).status).toBe(200);
    // Waits for the last step, which sets the mark back to null. A removed row would yield
    // undefined, which is not null, so the poll also fails if the row was dropped.
    await expect
      .poll(
        async () =>
          (await service.query(`SELECT deleting_since FROM accounts WHERE id = ${reviewer.id}`))[0]?.deleting_since,
      )
      .toBeNull();
    const [row] = await service.query(`SELECT name, email, password_hash FROM accounts WHERE id = ${reviewer.id}`);
    // An exact match of what is left: for id 7 the address would be deleted-account-7, which stays
    // unique without naming anyone.
    expect(row).toEqual({ name: '', email: `deleted-account-${reviewer.id}`, password_hash: '' });
    expect(await service.query(`SELECT * FROM reviewers WHERE account_id = ${reviewer.id}`)).toEqual([]);
    // The decision itself must still be in the log, although the reviewer's role and personal data
    // are gone.
    expect(
      await service.query(`SELECT id FROM contribution_reviews WHERE contribution_id = ${contributionId}`),
    ).toHaveLength(1);
  });
});
