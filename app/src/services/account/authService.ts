import { settings } from '../../config/settings';
import { AuthException, AuthUser } from '../../models/account/authUser';
import { isAbsent, isJsonObject, textForm, type JsonObject } from '../../models/jsonText';
import { ValueNotifier } from '../../platform/changeNotifier';
import type { HttpClient, HttpRequest } from '../../platform/network/httpClient';
import type { SecureStore } from '../../platform/storage/secureStore';
import { withTimeLimit } from '../timeLimit';
import { answerMessage, decodeAnswer } from './serviceAnswer';

export const TOKEN_KEY = 'sylvane_mobile_token';
export const USER_KEY = 'sylvane_mobile_user';
/** Tokens of sessions ended on this phone that the service has not yet confirmed revoking. */
export const REVOCATIONS_KEY = 'sylvane_pending_revocations';

const LOGIN_LIMIT_MS = 12_000;
const REGISTER_LIMIT_MS = 12_000;
const LOGOUT_LIMIT_MS = 8_000;
const SESSION_READ_LIMIT_MS = 800;

export type AuthorizedHeaders = Readonly<Record<string, string>>;
/** Gives the headers of an authorised request, or undefined when no session is stored. */
export type AuthorizedHeadersProvider = () => Promise<AuthorizedHeaders | undefined>;
/** The signed-in account and the headers of its requests. */
export interface AuthorizedSession {
  readonly accountId: number;
  readonly headers: AuthorizedHeaders;
}
export type AuthorizedSessionProvider = () => Promise<AuthorizedSession | undefined>;

/** Opens the device data of the account that signs in and closes it when it signs out. */
export interface AccountDataSwitch {
  openAccount(accountId: number): Promise<unknown>;
  closeAccount(): Promise<void>;
  /** The open account's changes not yet sent to the service. */
  pendingChanges?(): Promise<number>;
  /** Removes everything the phone keeps of the open account: its database rows and its photos. */
  eraseAccount?(): Promise<void>;
}

/** Why this phone's session ended without the person signing out here. */
export interface SessionEnd {
  /** Changes of the account still on this phone, kept for its next sign-in. */
  readonly pendingChanges: number;
}

export interface AuthServiceOptions {
  readonly http: HttpClient;
  readonly store: SecureStore;
  readonly serviceBaseUrl?: string;
  readonly acceptedEmailDomain?: string;
  readonly accountData?: AccountDataSwitch;
}

/**
 * Signs users in and out against the web service and keeps the session (bearer token and account
 * record) in the secure store. The token goes nowhere else: it is never logged, never part of an
 * error message and never returned except as the Authorization header.
 */
export class AuthService {
  private readonly http: HttpClient;
  private readonly store: SecureStore;
  private readonly baseUrl: string;
  private readonly emailDomain: string;
  private readonly accountData: AccountDataSwitch | undefined;
  /**
   * Set when the service refused this phone's token (the account signed out everywhere, changed
   * its password or was deleted on another device): the session here has then ended.
   */
  readonly sessionEnded = new ValueNotifier<SessionEnd | null>(null);

  constructor(options: AuthServiceOptions) {
    this.http = options.http;
    this.store = options.store;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.emailDomain = options.acceptedEmailDomain ?? settings.acceptedEmailDomain;
    this.accountData = options.accountData;
  }

  /** One anchored pattern over the trimmed text: a plain local part, then exactly the accepted domain. */
  static isGmailAddress(text: string, acceptedEmailDomain: string = settings.acceptedEmailDomain): boolean {
    const domain = acceptedEmailDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`^[A-Za-z0-9._%+-]+@${domain}$`, 'i').test(text.trim());
  }

  async login(email: string, password: string): Promise<AuthUser> {
    const address = this.checkedAddress(email);
    const response = await this.http.send({
      method: 'POST',
      url: `${this.baseUrl}/api/auth/login`,
      headers: { Accept: 'application/json' },
      body: {
        kind: 'form',
        fields: [
          ['email', address],
          ['password', password],
        ],
      },
      timeoutMs: LOGIN_LIMIT_MS,
    });
    const body = decodeAnswer(response.text());
    if (response.status !== 200) {
      throw new AuthException(isAbsent(body.message) ? 'Login failed.' : textForm(body.message));
    }
    return this.storeAnswer(body, 'The server returned an incomplete login response.');
  }

  async register(name: string, email: string, password: string, passwordConfirmation: string): Promise<AuthUser> {
    const address = this.checkedAddress(email);
    const response = await this.http.send({
      method: 'POST',
      url: `${this.baseUrl}/api/auth/register`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: {
        kind: 'json',
        value: { name: name.trim(), email: address, password, password_confirmation: passwordConfirmation },
      },
      timeoutMs: REGISTER_LIMIT_MS,
    });
    const body = decodeAnswer(response.text());
    if (response.status !== 201) throw new AuthException(answerMessage(body) ?? 'Registration failed.');
    return this.storeAnswer(body, 'The server returned an incomplete registration response.');
  }

  /**
   * Ends the session on this phone at once, then asks the web service to revoke the token. Offline
   * or on a failed answer the token waits in the secure store and `revokePendingTokens` sends it
   * again when the phone is next online; only a failing secure store reaches the caller.
   */
  async logout(): Promise<void> {
    // The account's data closes before anything is awaited: a sync or a merge of a large history
    // stops at its next step instead of running on while the token is queued for revocation.
    const closing = this.accountData?.closeAccount();
    closing?.catch(() => undefined);
    const token = await this.store.read(TOKEN_KEY);
    let queued = false;
    if (token !== undefined && token !== '') {
      try {
        await this.queueRevocation(token);
        queued = true;
      } catch {
        // Without the queue the token is still revoked now if the service answers.
      }
    }
    await closing;
    await this.clearLocalSession();
    if (queued) await this.revokePendingTokens();
    else if (token !== undefined && token !== '') await this.revoke(token).catch(() => false);
  }

  /** Sends every waiting revocation; a token leaves the queue once the service no longer accepts it. Never fails. */
  revokePendingTokens(): Promise<void> {
    const run = this.revocations.catch(() => undefined).then(() => this.revokeQueued());
    this.revocations = run;
    return run;
  }

  private revocations: Promise<void> = Promise.resolve();

  private async revokeQueued(): Promise<void> {
    try {
      const waiting = await this.queuedRevocations();
      if (waiting.length === 0) return;
      const done = new Set<string>();
      for (const token of waiting) {
        if (await this.revoke(token).catch(() => false)) done.add(token);
        else break;
      }
      if (done.size === 0) return;
      // Read again: a sign-out meanwhile may have queued another token.
      const remaining = (await this.queuedRevocations()).filter((token) => !done.has(token));
      if (remaining.length === 0) await this.store.delete(REVOCATIONS_KEY);
      else await this.store.write(REVOCATIONS_KEY, JSON.stringify(remaining));
    } catch {
      // The queue stays as it was; the next run tries again.
    }
  }

  /** True once the service has revoked the token, or answers that it is no longer valid. */
  private async revoke(token: string): Promise<boolean> {
    const response = await this.http.send({
      method: 'POST',
      url: `${this.baseUrl}/api/auth/logout`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: LOGOUT_LIMIT_MS,
    });
    return (response.status >= 200 && response.status < 300) || response.status === 401;
  }

  private async queuedRevocations(): Promise<string[]> {
    const text = await this.store.read(REVOCATIONS_KEY);
    if (text === undefined || text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.filter((token): token is string => typeof token === 'string' && token !== '')
        : [];
    } catch {
      return [];
    }
  }

  private async queueRevocation(token: string): Promise<void> {
    const waiting = await this.queuedRevocations();
    if (!waiting.includes(token)) await this.store.write(REVOCATIONS_KEY, JSON.stringify([...waiting, token]));
  }

  /**
   * The client the account's other requests go through: a 401 answered to this phone's current
   * token ends the session here at once, as a sign-out does, at the phone's next contact.
   */
  watching(http: HttpClient): HttpClient {
    const check = async (request: HttpRequest, status: number) => {
      if (status === 401) await this.endRefusedSession(request.headers?.['Authorization']);
    };
    return {
      send: async (request) => {
        const response = await http.send(request);
        await check(request, response.status);
        return response;
      },
      open: async (request) => {
        const response = await http.open(request);
        await check(request, response.status);
        return response;
      },
    };
  }

  private async endRefusedSession(authorization: string | undefined): Promise<void> {
    const token = await this.store.read(TOKEN_KEY).catch(() => undefined);
    if (token === undefined || token === '' || authorization !== `Bearer ${token}`) return;
    const pendingChanges = (await this.accountData?.pendingChanges?.().catch(() => 0)) ?? 0;
    // Read again: another refused request may have ended it meanwhile.
    if ((await this.store.read(TOKEN_KEY).catch(() => undefined)) !== token) return;
    await this.clearLocalSession();
    this.sessionEnded.value = { pendingChanges };
  }

  /** After the service deleted the account: nothing of it stays on this phone. */
  async eraseLocalAccount(): Promise<void> {
    await this.accountData?.eraseAccount?.();
    await this.clearLocalSession();
  }

  /** Closes the account's device data first, so nothing of it is read or sent once the session is gone. */
  async clearLocalSession(): Promise<void> {
    await this.accountData?.closeAccount();
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(USER_KEY);
  }

  loadToken(): Promise<string | undefined> {
    return this.store.read(TOKEN_KEY);
  }

  async loadLocalUser(): Promise<AuthUser | undefined> {
    try {
      const text = await this.store.read(USER_KEY);
      if (text === undefined || text === '') return undefined;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? AuthUser.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  async hasLocalSession(): Promise<boolean> {
    try {
      const token = await withTimeLimit(this.store.read(TOKEN_KEY), SESSION_READ_LIMIT_MS, 'Reading the session');
      const user = await withTimeLimit(this.store.read(USER_KEY), SESSION_READ_LIMIT_MS, 'Reading the session');
      return token !== undefined && token !== '' && user !== undefined && user !== '';
    } catch {
      return false;
    }
  }

  /**
   * At start: whether a session is stored, opening its account's device data when there is one.
   * A stored session without a usable account record counts as none.
   */
  async resumeSession(): Promise<boolean> {
    // Opening waits while another tab has the device data, and that tab may sign in or out
    // meanwhile: what stays open is the account signed in once the wait is over.
    for (let opened: number | undefined; ;) {
      const user = (await this.hasLocalSession()) ? await this.loadLocalUser() : undefined;
      if (user === undefined || user.id <= 0) {
        if (opened !== undefined) await this.accountData?.closeAccount();
        return false;
      }
      if (user.id === opened) break;
      await this.accountData?.openAccount(user.id);
      opened = user.id;
    }
    void this.revokePendingTokens();
    return true;
  }

  /**
   * The signed-in account with its request headers; an arrow, to be handed to the sync services.
   * The account is read before and after the token: a sign-in removes the account record before
   * it writes the token and writes the record last, and a sign-out removes the token first, so an
   * account read the same on both sides owns the token read between (short of two whole sign-ins
   * between the reads), even while another context of the app (the service worker) reads.
   */
  authorizedSession: AuthorizedSessionProvider = async () => {
    const before = await this.loadLocalUser();
    if (before === undefined || before.id <= 0) return undefined;
    const headers = await this.authorizedJsonHeaders();
    if (headers === undefined) return undefined;
    const after = await this.loadLocalUser();
    return after?.id === before.id ? { accountId: before.id, headers } : undefined;
  };

  /** An arrow so that it can be handed to the synchronisation services as their header provider. */
  authorizedJsonHeaders: AuthorizedHeadersProvider = async () => {
    const token = await this.store.read(TOKEN_KEY);
    if (token === undefined || token === '') return undefined;
    return { Accept: 'application/json', Authorization: `Bearer ${token}` };
  };

  private checkedAddress(email: string): string {
    const address = email.trim().toLowerCase();
    if (!AuthService.isGmailAddress(address, this.emailDomain)) {
      throw new AuthException(`Use a valid Gmail address ending in @${this.emailDomain}.`);
    }
    return address;
  }

  private async storeAnswer(body: JsonObject, incompleteMessage: string): Promise<AuthUser> {
    const token = isAbsent(body.token) ? '' : textForm(body.token);
    // An empty token would store a session that the session test then refuses; treat it as missing.
    if (token === '' || !isJsonObject(body.user)) throw new AuthException(incompleteMessage);
    const user = AuthUser.fromJson(body.user);
    this.sessionEnded.value = null;
    await this.accountData?.closeAccount();
    // No account record stands beside a token it does not own (see authorizedSession).
    await this.store.delete(USER_KEY);
    await this.store.write(TOKEN_KEY, token);
    await this.store.write(USER_KEY, JSON.stringify(user.toJson()));
    await this.accountData?.openAccount(user.id);
    // Online again: tokens of sessions ended offline are revoked now, in the background.
    void this.revokePendingTokens();
    return user;
  }
}
