/*
 * Exercises registration, sign-in, sign-out, token expiry and rate limiting over HTTP against
 * running test services. The first suite runs once per storage backend and shares one server among
 * its tests, so they use different addresses to keep out of each other's way. The later tests
 * mostly start their own server, with tight limits or a clock held in a local variable, and close
 * it in a finally block. Request bodies come from small helpers, and one helper reads the session
 * table directly because no route used here reports how many sessions are stored.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveConfigFrom } from '../cli/serveCommand';
import { defaultConfig } from '../config';
import { authorized, backends, startTestService, type Backend, type TestService } from '../testing/testService';

/**
 * URLSearchParams percent-encodes the values, so characters such as @, a NUL or the Kelvin sign
 * reach the server intact.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
  body: new URLSearchParams(fields).toString(),
});
/**
 * A string is sent exactly as given, which lets a test post malformed JSON; everything else is
 * serialized first.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * The name carries outer spaces on purpose, so each successful registration also exercises
 * trimming. Extra fields are spread last and therefore replace the defaults, even with a value of
 * the wrong type such as a numeric email.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  name: '  Maria Santos ',
  email,
  password: 'kalamansi-2024',
  password_confirmation: 'kalamansi-2024',
  ...extra,
});

describe.each(backends)('accounts ($name)', (backend) => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backend);
  });
  // The optional call matters when startup fails: server is then still undefined, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => server?.close());

  it('registers with JSON (201, token and user) and signs in with a form body (200)', async () => {
    const registered = await server.fetch('/api/auth/register', json(registration('Maria.Santos@Gmail.com')));
    expect(registered.status).toBe(201);
    const session = (await registered.json()) as { token: string; user: Record<string, unknown> };
    // 32 random bytes are 256 bits, and at 6 bits per base64url character that takes 43 characters
    // without padding.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.user).toEqual({
      id: expect.any(Number),
      name: 'Maria Santos',
      email: 'maria.santos@gmail.com',
      avatar: null,
    });

    const signedIn = await server.fetch(
      '/api/auth/login',
      form({ email: 'maria.santos@gmail.com', password: 'kalamansi-2024' }),
    );
    expect(signedIn.status).toBe(200);
    const second = (await signedIn.json()) as { token: string; user: { id: number } };
    expect(second.user.id).toBe(session.user.id);
    // Each sign-in opens a session of its own, so an earlier token is never handed out again.
    expect(second.token).not.toBe(session.token);
  });

  it.each([
    ['another domain', registration('maria@yahoo.com'), 'email', 'Use a valid Gmail address ending in @gmail.com.'],
    ['a domain suffix', registration('maria@gmail.com.ph'), 'email', 'Use a valid Gmail address ending in @gmail.com.'],
    [
      'a short password',
      registration('short@gmail.com', { password: 'abc', password_confirmation: 'abc' }),
      'password',
      'The password field must be at least 8 characters.',
    ],
    [
      'a wrong confirmation',
      registration('confirm@gmail.com', { password_confirmation: 'other-password' }),
      'password',
      'The password field confirmation does not match.',
    ],
    [
      'a missing name',
      { email: 'noname@gmail.com', password: 'kalamansi-2024', password_confirmation: 'kalamansi-2024' },
      'name',
      'The name field is required.',
    ],
    ['a blank name', registration('blank@gmail.com', { name: '   ' }), 'name', 'The name field is required.'],
    ['a numeric email', registration('x', { email: 42 }), 'email', 'The email field must be a string.'],
    [
      'a Kelvin sign that lower-cases to k',
      registration('\u212Aate@gmail.com'),
      'email',
      'Use a valid Gmail address ending in @gmail.com.',
    ],
    [
      'a non-ASCII letter in the address',
      registration('jos\u00e9@gmail.com'),
      'email',
      'Use a valid Gmail address ending in @gmail.com.',
    ],
    [
      'a terminal escape in the name',
      registration('escape@gmail.com', { name: 'Ana\u001b]0;owned\u0007' }),
      'name',
      'The name must not contain control characters.',
    ],
    [
      'a line break in the name',
      registration('newline@gmail.com', { name: 'Ana\nroot' }),
      'name',
      'The name must not contain control characters.',
    ],
    [
      'a NUL in the name',
      registration('nul@gmail.com', { name: 'Ana\u0000' }),
      'name',
      'The name must not contain control characters.',
    ],
  ])('refuses a registration with %s: 422 with errors.%s', async (_case, body, field, message) => {
    // Some rows fail in the route's schema and others in its handler; both have to produce the
    // same answer shape.
    const response = await server.fetch('/api/auth/register', json(body));
    expect(response.status).toBe(422);
    const answer = (await response.json()) as { message: string; errors: Record<string, string[]> };
    expect(answer.errors[field]?.[0]).toBe(message);
    // The top-level message repeats the first error of the first field, so a client that shows
    // only one line still shows something useful.
    expect(answer.message).toBe(Object.values(answer.errors)[0]?.[0]);
  });

  it('never signs in with a look-alike address that lower-cases to an existing one', async () => {
    // The look-alike swaps the first k for U+212A, which toLowerCase turns into a plain k. Without
    // the ASCII check ahead of normalization, the sign-in below would find this account and
    // succeed with its password.
    const { email } = await server.register('kate');
    const lookAlike = await server.fetch(
      '/api/auth/login',
      form({ email: email.replace('k', '\u212A'), password: 'correct horse battery' }),
    );
    expect(lookAlike.status).toBe(401);
    // The real address still works with the same password, which proves that the 401 above came
    // from the address alone.
    expect((await server.fetch('/api/auth/login', form({ email, password: 'correct horse battery' }))).status).toBe(
      200,
    );
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await server.register('taken');
    const response = await server.fetch('/api/auth/register', json(registration(' TAKEN@gmail.com ')));
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({
      message: 'The email has already been taken.',
      errors: { email: ['The email has already been taken.'] },
    });
  });

  it.each([
    ['malformed JSON', json('{"name": "x",'), 400],
    ['a JSON array', json('[1,2]'), 422],
    ['an unsupported content type', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' }, 415],
    ['an oversized body', json({ ...registration('big@gmail.com'), name: 'x'.repeat(300_000) }), 413],
    ['a multipart body', { method: 'POST', body: multipartRegistration() }, 415],
  ])('answers %s with a JSON message and stores nothing', async (_case, init, status) => {
    const response = await server.fetch('/api/auth/register', init);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
    // The oversized and multipart rows carry this address and password, so a 401 here shows that
    // neither of them created the account.
    const check = await server.fetch('/api/auth/login', form({ email: 'big@gmail.com', password: 'kalamansi-2024' }));
    expect(check.status).toBe(401);
  });

  it.each([
    ['a wrong password', { email: 'login@gmail.com', password: 'not-the-password' }],
    ['an unknown address', { email: 'nobody@gmail.com', password: 'correct horse battery' }],
    ['a NUL in the address', { email: 'log\u0000in@gmail.com', password: 'correct horse battery' }],
  ])('refuses sign-in with %s: 401 with a message', async (_case, fields) => {
    // Every row asks for the same account. The repeats are refused because the address is taken,
    // and that rejection is ignored since the account only has to exist.
    await server.register('login').catch(() => undefined);
    const response = await server.fetch('/api/auth/login', form(fields));
    expect(response.status).toBe(401);
    // The answer is identical in all rows, so it does not reveal whether the address has an
    // account.
    expect(await response.json()).toEqual({ message: 'The email address or password is incorrect.' });
  });

  it('answers a sign-in without a password with 422 and the field error', async () => {
    const response = await server.fetch('/api/auth/login', form({ email: 'login@gmail.com' }));
    // A missing field is a malformed request, not a failed sign-in, so it gets 422 with field
    // errors where wrong credentials get 401.
    expect(response.status).toBe(422);
    expect(((await response.json()) as { errors: Record<string, string[]> }).errors.password).toEqual([
      'The password field is required.',
    ]);
  });

  it('signs out by revoking only that token', async () => {
    const { email } = await server.register('signout');
    // Two sign-ins give the account two live sessions, so the test can end one and watch the
    // other.
    const first = (await (
      await server.fetch('/api/auth/login', form({ email, password: 'correct horse battery' }))
    ).json()) as { token: string };
    const second = (await (
      await server.fetch('/api/auth/login', form({ email, password: 'correct horse battery' }))
    ).json()) as { token: string };

    const logout = await server.fetch('/api/auth/logout', { method: 'POST', headers: authorized(first.token) });
    expect(logout.status).toBe(200);
    expect((await server.fetch('/api/mobile/scans', { headers: authorized(first.token) })).status).toBe(401);
    expect((await server.fetch('/api/mobile/scans', { headers: authorized(second.token) })).status).toBe(200);
    // The token is already revoked, so there is no active session left to revoke and a repeated
    // sign-out is refused.
    expect((await server.fetch('/api/auth/logout', { method: 'POST', headers: authorized(first.token) })).status).toBe(
      401,
    );
  });
});

/** The stored sessions of an instance, read straight from its store. */
async function tokenCount(server: TestService, store: Backend): Promise<number> {
  // Both values are needed for PostgreSQL: the URL names the database and the schema names this
  // instance's tables within it. Otherwise the store is the SQLite file in the data folder.
  if (store.databaseUrl && server.databaseSchema) {
    // The search_path option makes the unqualified table name resolve to this instance's schema,
    // not to that of another test service.
    const client = new pg.Client({
      connectionString: store.databaseUrl,
      options: `-c search_path=${server.databaseSchema}`,
    });
    await client.connect();
    try {
      // COUNT(*) is a bigint, which pg returns as a string; the cast to int makes it arrive as a
      // number.
      return Number((await client.query('SELECT COUNT(*)::int AS n FROM access_tokens')).rows[0].n);
    } finally {
      await client.end();
    }
  }
  // The service still has this file open, so the second connection is read-only and cannot change
  // what is being measured.
  const db = new Database(join(server.dataDir, 'sylvane.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('token lifetime and rate limits', () => {
  // The rate-limit tests run once, on the first backend; only the expiry test below is repeated
  // for each store.
  const backend = backends[0]!;

  it.each(backends)('refuses an expired token, and a later sign-in clears the dead sessions ($name)', async (store) => {
    // The service reads this variable through the now callback, so adding to it moves the service
    // clock without any real waiting.
    let time = Date.now();
    const server = await startTestService(store, { tokenLifetimeMs: 60_000, now: () => time });
    try {
      const { token, email } = await server.register('expiring');
      // One millisecond before the 60,000 ms lifetime ends the token still works; the next step
      // lands exactly on the expiry time, where it must already be refused.
      time += 59_999;
      expect((await server.fetch('/api/mobile/scans', { headers: authorized(token) })).status).toBe(200);
      time += 1;
      const response = await server.fetch('/api/mobile/scans', { headers: authorized(token) });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ message: 'Unauthenticated.' });
      await server.fetch('/api/auth/login', form({ email, password: 'correct horse battery' }));
      // The sign-in stored one new session and removed the expired one. A count of 2 would mean
      // that dead sessions pile up.
      expect(await tokenCount(server, store)).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('limits attempts per client and failures per address from that client, with 429 and a message', async () => {
    // The limits are small and differ from each other, so the number of the refused attempt tells
    // which of them was hit.
    const server = await startTestService(backend, {
      rateLimits: { perClient: 6, failuresPerAddress: 3, failuresPerClient: 100, windowMs: 60_000 },
    });
    try {
      const attempt = (email: string) => server.fetch('/api/auth/login', form({ email, password: 'wrong password' }));
      const statuses = [];
      // Three failures fill the limit for this address and the fourth attempt is refused. The
      // attempts run one after another, because parallel ones would make the order of statuses
      // unpredictable.
      for (let i = 0; i < 4; i += 1) statuses.push((await attempt('target@gmail.com')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Upper case must not open a fresh counter, so this fifth attempt meets the same lock.
      const limited = await attempt('TARGET@gmail.com');
      expect(limited.status).toBe(429);
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(((await limited.json()) as { message: string }).message).toMatch(/^Too many attempts\./);

      // Another address from the same client: allowed until the client's own limit is reached.
      expect((await attempt('other@gmail.com')).status).toBe(401);
      // Five attempts at the target and one at the other address make six, the client's full
      // allowance. The seventh is refused although its address has no failures yet.
      expect((await attempt('third@gmail.com')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  describe('behind one trusted proxy hop (clients told apart by X-Forwarded-For)', () => {
    // The tests in this block share one server and so its counters, which is why each test plays
    // clients with IP addresses of its own.
    let server: TestService;
    let owner: { email: string };
    // The test plays the proxy on 127.0.0.1: it appends the address it saw, as nginx does.
    const from = (client: string, email: string, password: string) =>
      server.fetch('/api/auth/login', {
        ...form({ email, password }),
        headers: { ...form({}).headers, 'X-Forwarded-For': client },
      });
    // The shipped default limits are used here, and the proxy setting passes through the
    // command-line parser, so the flag itself is tested along with its effect.
    beforeAll(async () => {
      server = await startTestService(backend, {
        rateLimits: defaultConfig.rateLimits,
        trustProxy: serveConfigFrom(['--trust-proxy', '1'], {}).trustProxy,
      });
      owner = await server.register('owner');
    });
    afterAll(() => server?.close());

    it("does not let a stranger's wrong guesses lock the owner out at another address", async () => {
      const guesses = [];
      // Ten wrong guesses are answered normally and the eleventh is refused, matching the default
      // limit for one client and address pair.
      for (let i = 0; i < 11; i += 1) guesses.push((await from('203.0.113.7', owner.email, `guess ${i}`)).status);
      expect(guesses).toEqual([...Array<number>(10).fill(401), 429]);
      // The stranger's own pair stays locked, even with the right password...
      expect((await from('203.0.113.7', owner.email, 'correct horse battery')).status).toBe(429);
      // ...while the owner signs in from anywhere else, also after a typo of their own.
      expect((await from('198.51.100.2', owner.email, 'correct horse battry')).status).toBe(401);
      expect((await from('198.51.100.2', owner.email, 'correct horse battery')).status).toBe(200);
    });

    it('limits failures per client across addresses, and successful sign-ins never count as failures', async () => {
      // Each probe names a different address, so no pair gets beyond one failure. Only the count
      // kept for the client as a whole can refuse the 21st.
      const statuses = [];
      for (let i = 0; i < 21; i += 1)
        statuses.push((await from('203.0.113.8', `probe${i}@gmail.com`, 'wrong password')).status);
      expect(statuses).toEqual([...Array<number>(20).fill(401), 429]);
      // A neighbouring client may still try an address already probed, so the lock belongs to the
      // client and not to the address.
      expect((await from('203.0.113.9', 'probe0@gmail.com', 'wrong password')).status).toBe(401);

      const signIns = [];
      // Twelve sign-ins exceed the ten failures allowed for a pair, so this loop would end in 429
      // if successes were counted.
      for (let i = 0; i < 12; i += 1)
        signIns.push((await from('198.51.100.3', owner.email, 'correct horse battery')).status);
      expect(signIns).toEqual(Array<number>(12).fill(200));
    });

    it('takes the address the trusted hop appended, not the entries a client wrote itself', async () => {
      const statuses = [];
      // The first entry changes with every request while the last stays 203.0.113.10. If the first
      // were believed, each attempt would look like a new client and none would be refused.
      for (let i = 0; i < 11; i += 1)
        statuses.push((await from(`10.0.${i}.1, 203.0.113.10`, owner.email, 'wrong password')).status);
      expect(statuses.at(-1)).toBe(429);
    });
  });

  it('ends a lock once its window has passed on the service clock', async () => {
    let time = Date.now();
    // The other two limits are far above the number of attempts made, so only the limit for the
    // address can cause a 429.
    const server = await startTestService(backend, {
      rateLimits: { perClient: 100, failuresPerAddress: 2, failuresPerClient: 100, windowMs: 60_000 },
      now: () => time,
    });
    try {
      const attempt = async () =>
        (await server.fetch('/api/auth/login', form({ email: 'window@gmail.com', password: 'wrong password' }))).status;
      // Array elements are evaluated from left to right, so each attempt finishes before the next
      // one starts.
      expect([await attempt(), await attempt(), await attempt()]).toEqual([401, 401, 429]);
      // 59 seconds is still inside the 60-second lock, so the next attempt is refused and
      // lengthens the wait.
      time += 59_000;
      expect(await attempt()).toBe(429);
      // The refused attempt doubled the lock from its own time: 2 minutes from then.
      time += 120_001;
      // One millisecond past the two minutes, the request reaches the password check again and
      // gets 401 in place of 429.
      expect(await attempt()).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('doubles the wait for each attempt made during a lock', async () => {
    const server = await startTestService(backend, {
      rateLimits: { perClient: 100, failuresPerAddress: 2, failuresPerClient: 100, windowMs: 1_000 },
    });
    try {
      const waits = [];
      for (let i = 0; i < 6; i += 1) {
        const response = await server.fetch(
          '/api/auth/login',
          form({ email: 'locked@gmail.com', password: 'wrong password' }),
        );
        // One list holds both outcomes: the status of an attempt that was let through, or the
        // Retry-After seconds of one that was refused.
        waits.push(response.status === 429 ? Number(response.headers.get('retry-after')) : response.status);
      }
      // Two failures use up the limit. The first refusal waits one window of 1,000 ms, and each
      // further one doubles it: 1, 2, 4, 8 seconds.
      expect(waits).toEqual([401, 401, 1, 2, 4, 8]);
    } finally {
      await server.close();
    }
  });
});

/**
 * The row that uses this sets no Content-Type, because fetch derives multipart/form-data and its
 * boundary from a FormData body.
 */
function multipartRegistration(): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(registration('big@gmail.com'))) body.append(key, String(value));
  return body;
}
