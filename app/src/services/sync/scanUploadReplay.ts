import type { HttpClient } from '../../platform/network/httpClient';
import type { UploadOutbox } from '../../platform/storage/uploadOutbox';
import type { AuthorizedSessionProvider } from '../account/authService';
import { withSessionHeaders } from './scanUploadRequest';
import { isPermanentRefusal } from './serviceRefusal';

/** `retry`: some upload met no answer or a passing failure and waits for the next attempt. */
export type ReplayOutcome = 'done' | 'retry';

export interface ScanUploadReplayOptions {
  readonly outbox: UploadOutbox;
  readonly http: HttpClient;
  readonly session: AuthorizedSessionProvider;
}

/**
 * Sends the outbox's uploads of the signed-in account, with that account's session, one at a
 * time. Uploads of any other account are never sent. An answered upload leaves the outbox; so
 * does one the service refuses for good (the app sets it aside when it sends it next). A network
 * failure ends the pass with everything unsent still kept.
 */
export async function replayScanUploads({ outbox, http, session }: ScanUploadReplayOptions): Promise<ReplayOutcome> {
  const signedIn = await session();
  if (signedIn === undefined) return 'done';
  let outcome: ReplayOutcome = 'done';
  for (const listed of await outbox.keys()) {
    if (listed.accountId !== signedIn.accountId) continue;
    // Read again before each send: the account may have changed, and the app may have sent or
    // dropped the upload meanwhile (a scan removed on the phone must not reach the service).
    const current = await session();
    if (current === undefined || current.accountId !== listed.accountId) return outcome;
    const upload = await outbox.get(listed.accountId, listed.rowId);
    if (upload === undefined) continue;
    let status: number;
    try {
      status = (await http.send(withSessionHeaders(upload.request, current.headers))).status;
    } catch {
      return 'retry';
    }
    if (status === 201 || isPermanentRefusal(status)) await outbox.remove(upload.accountId, upload.rowId);
    // The session is no longer accepted: the app asks for a new sign-in, nothing is gained by retrying.
    else if (status === 401) return outcome;
    else outcome = 'retry';
  }
  return outcome;
}
