import { describe, expect, it } from 'vitest';
import { AuthException } from '../models/account/authUser';
import { COULD_NOT_REACH_MESSAGE, completeAccountStep } from './accountStep';

const NOT_SYNCED = 'Signed in, but real plant information could not be synced. Connect to the server and try again.';

describe('completing sign-in or registration', () => {
  it.each([
    ['succeeds', async () => undefined, async () => undefined, undefined, false],
    [
      'shows the account service message',
      async () => Promise.reject(new AuthException('Invalid email or password.')),
      async () => undefined,
      'Invalid email or password.',
      false,
    ],
    [
      'reports an unreachable service',
      async () => Promise.reject(new TypeError('fetch failed')),
      async () => undefined,
      COULD_NOT_REACH_MESSAGE,
      false,
    ],
    [
      'clears the new session when the plant download fails',
      async () => undefined,
      async () => Promise.reject(new Error('offline')),
      NOT_SYNCED,
      true,
    ],
  ])('%s', async (_, accountStep, plantStep, message, cleared) => {
    let clearedSession = false;
    let plantStepRan = false;
    const outcome = await completeAccountStep(
      accountStep,
      () => ((plantStepRan = true), plantStep()),
      async () => {
        clearedSession = true;
      },
      NOT_SYNCED,
    );
    expect(outcome).toBe(message);
    expect(clearedSession).toBe(cleared);
    // No plant download is tried for an account step that failed.
    expect(plantStepRan).toBe(message === undefined || message === NOT_SYNCED);
  });
});
