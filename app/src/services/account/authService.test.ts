import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthException, AuthUser } from '../../models/account/authUser';
import { HttpTransportError } from '../../platform/network/httpClient';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { FileSecureStore } from '../../platform/storage/node/fileSecureStore';
import { passEverything, type Fault } from '../../testing/faultProxy';
import { FaultySecureStore } from '../../testing/faultySecureStore';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { AuthService, REVOCATIONS_KEY, TOKEN_KEY, USER_KEY } from './authService';

let store: FaultySecureStore;
let auth: AuthService;
let accounts = 0;

const setUp = useProxiedCompanion('sylvane-auth');
beforeEach(async () => {
  store = new FaultySecureStore(new FileSecureStore(join(setUp.temp.path, 'secure.json')));
  auth = new AuthService({
    http: new FetchHttpClient(),
    store,
    serviceBaseUrl: setUp.proxy.url,
    acceptedEmailDomain: 'gmail.com',
  });
  setUp.proxy.plan = passEverything;
});

const newAddress = () => `tester.${process.pid}.${(accounts += 1)}@gmail.com`;
const answerOnce = (fault: Fault) => {
  setUp.proxy.plan = () => fault;
};
const failure = (operation: Promise<unknown>) =>
  operation.then(
    () => undefined,
    (error: unknown) => error as Error,
  );

describe('AuthService address rule', () => {
  it.each([
    ['ana.cruz+herbs@gmail.com', true],
    ['  Ana_Cruz%1@GMAIL.com ', true],
    ['ana@gmail.com.ph', false],
    ['ana@mail.gmail.com', false],
    ['ana@gmailXcom', false],
    ['ana cruz@gmail.com', false],
    ['@gmail.com', false],
    ['ana@yahoo.com', false],
  ])('%j passes: %s', (address, expected) => {
    expect(AuthService.isGmailAddress(address, 'gmail.com')).toBe(expected);
  });

  it('refuses another domain before any request, naming the accepted domain', async () => {
    const before = setUp.proxy.log.length;
    const error = await failure(auth.login('ana@yahoo.com', 'secret-password'));
    expect(error).toEqual(new AuthException('Use a valid Gmail address ending in @gmail.com.'));
    await expect(auth.register('Ana', 'ana@outlook.com', 'x', 'x')).rejects.toThrow(
      'Use a valid Gmail address ending in @gmail.com.',
    );
    expect(setUp.proxy.log.length).toBe(before);
  });
});

describe('AuthService against the companion service', () => {
  it('registers with a trimmed lower-case address, stores the session and signs in again', async () => {
    const address = newAddress();
    const user = await auth.register(
      '  Ana Cruz ',
      `  ${address.toUpperCase()} `,
      'long-password-1',
      'long-password-1',
    );
    expect(user).toMatchObject({ name: 'Ana Cruz', email: address });
    expect(await auth.hasLocalSession()).toBe(true);
    const token = await auth.loadToken();
    expect(token).toBeTruthy();
    expect(await auth.authorizedJsonHeaders()).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    });
    expect(await auth.loadLocalUser()).toEqual(user);

    await auth.clearLocalSession();
    expect(await auth.hasLocalSession()).toBe(false);
    expect(await auth.authorizedJsonHeaders()).toBeUndefined();
    expect(await auth.login(` ${address.toUpperCase()}`, 'long-password-1')).toEqual(user);
    expect(await auth.hasLocalSession()).toBe(true);
  });

  it('reports the first validation message of a refused registration', async () => {
    const address = newAddress();
    await auth.register('Ana', address, 'long-password-1', 'long-password-1');
    const error = await failure(
      new AuthService({ http: new FetchHttpClient(), store, serviceBaseUrl: setUp.proxy.url }).register(
        'Ana',
        address,
        'long-password-1',
        'long-password-1',
      ),
    );
    expect(error).toBeInstanceOf(AuthException);
    expect(error?.message).toMatch(/email|address/i);
  });

  it('reports a refused sign-in with the server message and keeps the earlier session', async () => {
    const address = newAddress();
    await auth.register('Ana', address, 'long-password-1', 'long-password-1');
    const token = await auth.loadToken();
    const error = await failure(auth.login(address, 'wrong-password'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error?.message).not.toBe('Login failed.');
    expect(await auth.loadToken()).toBe(token);
  });

  it.each<[string, Fault, 'login' | 'register', string]>([
    [
      'a 200 without user',
      { kind: 'answer', status: 200, body: '{"token":"t0k"}' },
      'login',
      'The server returned an incomplete login response.',
    ],
    [
      'a user that is not an object',
      { kind: 'answer', status: 200, body: '{"token":"t0k","user":"ana"}' },
      'login',
      'The server returned an incomplete login response.',
    ],
    [
      'a 201 without token',
      { kind: 'answer', status: 201, body: '{"user":{"id":1}}' },
      'register',
      'The server returned an incomplete registration response.',
    ],
    [
      'a 401 with a message',
      { kind: 'answer', status: 401, body: '{"message":"Invalid credentials."}' },
      'login',
      'Invalid credentials.',
    ],
    ['a 401 without a message', { kind: 'answer', status: 401, body: '{}' }, 'login', 'Login failed.'],
    [
      'a 500 that is not JSON',
      { kind: 'answer', status: 500, body: '<html>', contentType: 'text/html' },
      'register',
      'Registration failed.',
    ],
    [
      'a 422 with field errors',
      {
        kind: 'answer',
        status: 422,
        body: '{"message":"Invalid.","errors":{"name":[],"email":["The email has already been taken.","x"]}}',
      },
      'register',
      'The email has already been taken.',
    ],
  ])('turns %s into its message and stores nothing', async (_name, fault, operation, message) => {
    answerOnce(fault);
    const call =
      operation === 'login' ? auth.login('ana@gmail.com', 'pw') : auth.register('Ana', 'ana@gmail.com', 'pw', 'pw');
    expect(await failure(call)).toEqual(new AuthException(message));
    expect(store.writes).toEqual([]);
  });

  it('passes a lost connection through unchanged instead of an account message', async () => {
    answerOnce({ kind: 'refuse' });
    const error = await failure(auth.login('ana@gmail.com', 'pw'));
    expect(error).toBeInstanceOf(HttpTransportError);
  });

  it('signs out on the server, and offline at once, revoking the token when the service answers again', async () => {
    await auth.register('Ana', newAddress(), 'long-password-1', 'long-password-1');
    const headers = await auth.authorizedJsonHeaders();
    await auth.logout();
    expect(await auth.hasLocalSession()).toBe(false);
    const after = await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers });
    expect(after.status).toBe(401);
    expect(await store.read(REVOCATIONS_KEY)).toBeUndefined();

    for (const fault of [{ kind: 'refuse' }, { kind: 'answer', status: 503 }] as const) {
      await auth.register('Ana', newAddress(), 'long-password-1', 'long-password-1');
      const offline = await auth.authorizedJsonHeaders();
      answerOnce(fault);
      await auth.logout();
      expect(await store.read(TOKEN_KEY)).toBeUndefined();
      expect(await store.read(USER_KEY)).toBeUndefined();
      expect(
        (await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: offline })).status,
        'the token is still valid while unsent',
      ).toBe(200);
      await auth.revokePendingTokens();
      expect((await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: offline })).status).toBe(200);

      setUp.proxy.plan = passEverything;
      await auth.revokePendingTokens();
      expect((await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: offline })).status).toBe(401);
      expect(await store.read(REVOCATIONS_KEY)).toBeUndefined();
    }
  });
});

describe('AuthService stored session', () => {
  it('counts a token without a user record as no session', async () => {
    await store.write(TOKEN_KEY, 'tok');
    expect(await auth.hasLocalSession()).toBe(false);
    expect(await auth.authorizedJsonHeaders()).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
  });

  it('gives no session and no user when the store fails or does not answer in time', async () => {
    await store.write(TOKEN_KEY, 'tok');
    await store.write(USER_KEY, '{"id":1}');
    store.readFault = 'hang';
    expect(await auth.hasLocalSession()).toBe(false);
    store.readFault = 'fail';
    expect(await auth.hasLocalSession()).toBe(false);
    expect(await auth.loadLocalUser()).toBeUndefined();
    await expect(auth.authorizedJsonHeaders()).rejects.toThrow('unavailable');
  });

  it('gives no user for a damaged record', async () => {
    await store.write(USER_KEY, '{"id":');
    expect(await auth.loadLocalUser()).toBeUndefined();
  });
});

describe('AuthUser', () => {
  it('truncates a real id, defaults a missing name and writes the record in order', () => {
    const user = AuthUser.fromJson({ id: 7.9, email: 'ana@gmail.com' });
    expect(user).toEqual(new AuthUser(7, 'Sylvane User', 'ana@gmail.com', null));
    expect(JSON.stringify(user.toJson())).toBe('{"id":7,"name":"Sylvane User","email":"ana@gmail.com","avatar":null}');
  });
});
