import { settings } from '../../config/settings';
import { AuthException } from '../../models/account/authUser';
import { isAbsent, textForm, type JsonObject } from '../../models/jsonText';
import type { HttpClient, HttpRequest } from '../../platform/network/httpClient';
import type { AuthorizedHeadersProvider } from './authService';
import { answerMessage, decodeAnswer } from './serviceAnswer';

const REQUEST_LIMIT_MS = 15_000;

/** What a request on the account needs of the session on this phone. */
export interface AccountSession {
  readonly authorizedJsonHeaders: AuthorizedHeadersProvider;
  /** Ends the session here, keeping the account's device data for its next sign-in. */
  clearLocalSession(): Promise<void>;
  /** Removes everything this phone keeps of the account, then ends the session here. */
  eraseLocalAccount(): Promise<void>;
}

export interface AccountRequestsOptions {
  readonly http: HttpClient;
  readonly session: AccountSession;
  readonly serviceBaseUrl?: string;
}

/**
 * A person's requests about their own account, made to the web service while signed in: change the
 * password, sign out on every device, download their data, delete the account. Each fails with an
 * `AuthException` whose message is shown as it is.
 */
export class AccountRequests {
  private readonly http: HttpClient;
  private readonly session: AccountSession;
  private readonly baseUrl: string;

  constructor(options: AccountRequestsOptions) {
    this.http = options.http;
    this.session = options.session;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
  }

  /** The service ends the account's other sessions; this one stays signed in. */
  async changePassword(current: string, password: string, confirmation: string): Promise<void> {
    await this.send(
      {
        method: 'POST',
        path: '/api/mobile/account/password',
        body: { current_password: current, password, password_confirmation: confirmation },
      },
      200,
      'Could not change the password. Please try again.',
    );
  }

  /** Every session of the account ends, this phone's too; its unsent changes stay here for the next sign-in. */
  async signOutEverywhere(): Promise<void> {
    await this.send(
      { method: 'POST', path: '/api/mobile/account/sign-out-everywhere' },
      200,
      'Could not sign out your devices. Check your connection and try again.',
    );
    await this.session.clearLocalSession();
  }

  /** A one-time address, valid for a few minutes, at which the browser downloads the account's zip. */
  async downloadAddress(): Promise<string> {
    const body = await this.send(
      { method: 'POST', path: '/api/mobile/account/export-link' },
      201,
      'Could not prepare your download. Check your connection and try again.',
    );
    const path = isAbsent(body.path) ? '' : textForm(body.path);
    if (!path.startsWith('/api/account-export/')) throw new AuthException('The server returned an incomplete answer.');
    return `${this.baseUrl}${path}`;
  }

  /** The service deletes the account and everything it keeps; then this phone's copy of it is removed. */
  async deleteAccount(password: string): Promise<void> {
    await this.send(
      { method: 'DELETE', path: '/api/mobile/account', body: { password } },
      200,
      'Could not delete the account. Check your connection and try again.',
    );
    await this.session.eraseLocalAccount();
  }

  private async send(
    request: { method: HttpRequest['method']; path: string; body?: unknown },
    expected: number,
    fallback: string,
  ): Promise<JsonObject> {
    const headers = await this.session.authorizedJsonHeaders();
    if (headers === undefined) throw new AuthException('Sign in first.');
    let response;
    try {
      response = await this.http.send({
        method: request.method,
        url: `${this.baseUrl}${request.path}`,
        headers: { ...headers, 'Content-Type': 'application/json' },
        ...(request.body === undefined ? {} : { body: { kind: 'json', value: request.body } }),
        timeoutMs: REQUEST_LIMIT_MS,
      });
    } catch {
      throw new AuthException(fallback);
    }
    const body = decodeAnswer(response.text());
    if (response.status === expected) return body;
    if (response.status === 401) throw new AuthException('Your session has ended. Sign in again.');
    throw new AuthException(answerMessage(body) ?? fallback);
  }
}
