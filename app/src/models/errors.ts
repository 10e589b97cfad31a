/** A model, manifest or service is not in a state to do what was asked (closed, missing, invalid). */
export class StateError extends Error {
  override name = 'StateError';
}

/** Content, a snapshot or a photo does not have the expected format. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A caller passed an argument outside the accepted range. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The phone's storage for the app is full: nothing was kept, and freeing space lets it work again. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
}
