/** What the person is told when a photo could not be kept because the app's storage is full. */
export const STORAGE_FULL_MESSAGE =
  'The phone storage for Sylvane is full, so the photo was not kept. Free some space and try again.';
