/** Content refused whole by an import or the seed; the message says why. */
export class ContentError extends Error {
  override name = 'ContentError';
}
