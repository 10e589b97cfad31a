import { ArgumentError } from '../../models/errors';

/** An invalid-argument error that names the argument and carries the value it refused. */
export class NamedArgumentError extends ArgumentError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }
}
