/*
 * Runs the account requests against a companion service started once for all tests, with phones
 * simulated by separate auth services and secure stores. Two phones signed in to one account show
 * what a request on the first does to the second, which learns of it only at its next contact.
 * Device data is replaced by callbacks that record their names, so the tests can tell closing from
 * erasing and see the order. Each test uses a new address, because accounts stay on the shared
 * service between tests.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { FileSecureStore } from '../../platform/storage/node/fileSecureStore';
import { startCompanionService, type RunningCompanion } from '../../testing/companionService';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { AccountRequests } from './accountRequests';
import { AuthService } from './authService';

let companion: RunningCompanion;
let temp: Awaited<ReturnType<typeof makeTempDirectory>>;
let accounts = 0;
const http = new FetchHttpClient();

beforeAll(async () => {
  companion = await startCompanionService();
});
afterAll(() => companion.close());
beforeEach(async () => {
  temp = await makeTempDirectory('sylvane-account-requests');
});
afterEach(() => temp.remove());

/** A phone of its own (secure store, device data) signed in to `email`, or registering it. */
async function phone(email: string, register: boolean) {
  // Shared by the callbacks below and the returned object, so a test sees events as they happen.
  const events: string[] = [];
  const auth = new AuthService({
    http,
    store: new FileSecureStore(join(temp.path, `${events.length}-${Math.random()}.json`)),
    serviceBaseUrl: companion.url,
    accountData: {
      openAccount: async () => events.push('open'),
      closeAccount: async () => void events.push('close'),
      // A fixed count, which comes back in sessionEnded when the service refuses this phone's
      // token.
      pendingChanges: async () => 2,
      eraseAccount: async () => void events.push('erase'),
    },
  });
  if (register) await auth.register('Owner', email, 'leaf-and-root-42', 'leaf-and-root-42');
  else await auth.login(email, 'leaf-and-root-42');
  // Empties the same array the callbacks push to, so what signing in recorded does not appear in a
  // test's expectations.
  events.splice(0);
  const requests = new AccountRequests({ http: auth.watching(http), session: auth, serviceBaseUrl: companion.url });
  // Goes through the watching client, since that is where a 401 is noticed and ends the session.
  // Without a token it sends no authorization headers and reports whatever status comes back.
  const contact = async () => {
    const headers = (await auth.authorizedJsonHeaders()) ?? {};
    return (
      await auth
        .watching(http)
        .send({ method: 'GET', url: `${companion.url}/api/mobile/saved-plants`, headers, timeoutMs: 5_000 })
    ).status;
  };
  return { auth, requests, events, contact };
}

/**
 * The process id and a rising counter keep addresses apart, between tests and between test
 * processes running at once.
 */
const newAddress = () => `rights.${process.pid}.${(accounts += 1)}@gmail.com`;

describe('account requests from the phone', () => {
  it('signs out everywhere: this phone now, the other at its next contact, saying what it keeps', async () => {
    const email = newAddress();
    const first = await phone(email, true);
    const second = await phone(email, false);
    await first.requests.signOutEverywhere();
    expect(await first.auth.loadToken()).toBeUndefined();
    // The second phone has not contacted the service yet, so it still believes it is signed in.
    expect(second.auth.sessionEnded.value).toBeNull();

    expect(await second.contact()).toBe(401);
    // The 2 is what this phone's pendingChanges callback returned.
    expect(second.auth.sessionEnded.value).toEqual({ pendingChanges: 2 });
    expect(await second.auth.loadToken()).toBeUndefined();
    // The account's device data is closed, never erased: its changes wait for the next sign-in.
    expect(second.events).toEqual(['close']);
  });

  it('ends nothing when a 401 answers a token that is no longer the phone’s own', async () => {
    const email = newAddress();
    const device = await phone(email, true);
    // Taken before signing out, so these headers still hold the first session's token after the
    // new sign-in.
    const stale = (await device.auth.authorizedJsonHeaders())!;
    await device.auth.logout();
    await device.auth.login(email, 'leaf-and-root-42');
    const refused = await device.auth
      .watching(http)
      .send({ method: 'GET', url: `${companion.url}/api/mobile/saved-plants`, headers: stale, timeoutMs: 5_000 });
    expect(refused.status).toBe(401);
    // The refused token differs from the one now stored, so the 401 must not end the new session;
    // the contact below confirms that it still works.
    expect(device.auth.sessionEnded.value).toBeNull();
    expect(await device.contact()).toBe(200);
  });

  it('changes the password only with the current one, keeping this phone signed in', async () => {
    const email = newAddress();
    const first = await phone(email, true);
    const second = await phone(email, false);
    // The service's own message arrives here, so the refusal is not a 401: send would replace that
    // with the text about an ended session.
    await expect(first.requests.changePassword('wrong one', 'new-password-1', 'new-password-1')).rejects.toThrow(
      'The password is incorrect.',
    );
    await expect(first.requests.changePassword('leaf-and-root-42', 'new-password-1', 'other')).rejects.toThrow(
      'The password field confirmation does not match.',
    );
    await first.requests.changePassword('leaf-and-root-42', 'new-password-1', 'new-password-1');
    // Only the other phone loses its session; this one goes on with the token it already had.
    expect(await first.contact()).toBe(200);
    expect(await second.contact()).toBe(401);
  });

  it('deletes the account with its password and erases what the phone kept of it', async () => {
    const email = newAddress();
    const device = await phone(email, true);
    const other = await phone(email, false);
    await expect(device.requests.deleteAccount('not it')).rejects.toThrow('The password is incorrect.');
    // The local data is touched only after the service has accepted the deletion, so a wrong
    // password leaves it as it was.
    expect(device.events).toEqual([]);
    await device.requests.deleteAccount('leaf-and-root-42');
    // The order counts: the data is erased first and then closed, unlike signing out everywhere,
    // which only closes it.
    expect(device.events).toEqual(['erase', 'close']);
    expect(await device.auth.loadToken()).toBeUndefined();
    expect(await other.contact()).toBe(401);
    expect(other.auth.sessionEnded.value).not.toBeNull();
  });

  it('gives a download address of the service that works once', async () => {
    const device = await phone(newAddress(), true);
    const address = await device.requests.downloadAddress();
    expect(address.startsWith(`${companion.url}/api/account-export/`)).toBe(true);
    // A plain fetch without headers, as a browser would send it: the address alone grants the
    // download.
    expect((await fetch(address)).status).toBe(200);
    // The first fetch used the address up, so the same one is now unknown to the service.
    expect((await fetch(address)).status).toBe(404);
  });
});
