import { AuthException } from '../models/account/authUser';

export const COULD_NOT_REACH_MESSAGE = 'Could not reach Sylvane. Connect to the server and try again.';

/**
 * Signs in or registers, then forces one plant download; a session whose plant step failed is
 * cleared again before the message, so nobody is left signed in without plant information.
 * Returns the message to show, or undefined on success.
 */
export async function completeAccountStep(
  accountStep: () => Promise<unknown>,
  plantStep: () => Promise<unknown>,
  clearSession: () => Promise<void>,
  notSyncedMessage: string,
): Promise<string | undefined> {
  try {
    await accountStep();
  } catch (error) {
    return error instanceof AuthException ? error.message : COULD_NOT_REACH_MESSAGE;
  }
  try {
    await plantStep();
    return undefined;
  } catch (error) {
    console.debug('Plant information could not be synced after the account step:', error);
    await clearSession().catch(() => undefined);
    return notSyncedMessage;
  }
}
