import { StateError } from '../../models/errors';

/** Thrown by every operation on the data of an account that was signed out meanwhile. */
export class AccountClosedError extends StateError {
  override name = 'AccountClosedError';
  constructor() {
    super('The account this work was started for is no longer signed in on this device.');
  }
}
