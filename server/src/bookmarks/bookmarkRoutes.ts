/*
 * Registers the list, add and remove routes for both bookmark collections from one loop. A label
 * from the address is normalised, checked for its form, and then checked against what the
 * collection offers before it is stored. The handlers read `request.account`, so they must be
 * registered in a scope whose authentication hook has set it. Library labels come from a reader
 * that keeps the last parsed edition in memory across requests.
 */
import type { FastifyInstance } from 'fastify';
import { EXTRA_STARTER_LABELS } from '@sylvane/app/models/library/learningLibrary';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import { ApiError } from '../http/apiError';
import type { ServiceContext } from '../serviceContext';
import type { BookmarkCollection } from './bookmarkRepository';
import type { LibraryRepository } from '../library/libraryRepository';

/**
 * Lower-case letters and digits in groups joined by single hyphens: `tsaang-gubat` passes, while
 * `-lagundi`, `a--b` and an empty label do not.
 */
const LABEL = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * Fastify also serialises the answer by this schema, so a field added to the handler's result but
 * not listed here is dropped from the response.
 */
const listSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: { offline_label: { type: 'string' }, created_at: { type: 'string', format: 'date-time' } },
      },
    },
  },
} as const;

/**
 * The two bookmark collections: `saved-plants` holds catalogue plants, `library-bookmarks` the other
 * guides of the current library. The label in the address is the whole message.
 */
export async function bookmarkRoutes(app: FastifyInstance, { repository }: ServiceContext): Promise<void> {
  // Created once per registration, not per request; otherwise its cache would be lost and each
  // lookup would parse the edition again.
  const libraryLabels = libraryLabelReader(repository.library);
  // The two rules exclude each other: a catalogue plant is refused as a library bookmark even when
  // the library names it. The checks in memory come first, so the database is asked only about
  // labels they leave undecided.
  const accepts: Record<BookmarkCollection, (label: string) => Promise<boolean>> = {
    'saved-plants': async (label) => PlantCatalogScope.includes(label),
    'library-bookmarks': async (label) =>
      !PlantCatalogScope.includes(label) &&
      (EXTRA_STARTER_LABELS.includes(label) || (await libraryLabels()).has(label)),
  };

  for (const collection of ['saved-plants', 'library-bookmarks'] as const) {
    const labelParams = { type: 'object', properties: { label: { type: 'string' } } } as const;
    // Normalising comes before the pattern, so `Tsaang Gubat` is accepted as `tsaang-gubat`.
    // Undefined means the text has no valid form even after that.
    const labelOf = (raw: string) => {
      const label = normalizeLabel(raw);
      return LABEL.test(label) ? label : undefined;
    };

    app.get(
      `/api/mobile/${collection}`,
      { schema: { summary: `The account's ${collection}`, response: { 200: listSchema } } },
      async (request) => ({
        data: (await repository.bookmarks.listBookmarks(request.account.id, collection)).map((bookmark) => ({
          offline_label: bookmark.label,
          created_at: new Date(bookmark.createdAt).toISOString(),
        })),
      }),
    );

    app.post<{ Params: { label: string } }>(
      `/api/mobile/${collection}/:label`,
      { schema: { summary: `Add a guide to ${collection} (201 new, 200 already there)`, params: labelParams } },
      async (request, reply) => {
        const label = labelOf(request.params.label);
        if (!label || !(await accepts[collection](label))) throw unknownLabel(collection);
        // The result has three values, and `'account-gone'` is a truthy string. It must be handled
        // before the status is chosen, or a vanished account would be answered with 201.
        const created = await repository.bookmarks.addBookmark(request.account.id, collection, label, Date.now());
        // The answer any request of a deleted account's token gets.
        if (created === 'account-gone') throw new ApiError(401, 'Unauthenticated.');
        void reply.status(created ? 201 : 200);
        return { data: { offline_label: label } };
      },
    );

    app.delete<{ Params: { label: string } }>(
      `/api/mobile/${collection}/:label`,
      {
        schema: { summary: `Remove a guide from ${collection} (204 whether or not it was there)`, params: labelParams },
      },
      async (request, reply) => {
        const label = labelOf(request.params.label);
        if (!label) throw unknownLabel(collection);
        // Removal is tried before asking whether the label is offered, so a bookmark can still be
        // removed after a newer library edition has dropped its guide.
        const removed = await repository.bookmarks.removeBookmark(request.account.id, collection, label);
        // A removal is idempotent, but a label that was neither bookmarked nor offered is still a mistake.
        if (!removed && !(await accepts[collection](label))) throw unknownLabel(collection);
        return reply.status(204).send();
      },
    );
  }
}

/**
 * The same sentence serves as the general message and as the error of the `label` field, so the
 * two stay in step.
 */
function unknownLabel(collection: BookmarkCollection): ApiError {
  const where = collection === 'saved-plants' ? 'catalogue plant' : 'learning-library guide outside the catalogue';
  return new ApiError(422, `The label is not a ${where}.`, { label: [`The label is not a ${where}.`] });
}

/** The plant labels of the current library edition, read again only when a new edition is published. */
function libraryLabelReader(library: LibraryRepository): () => Promise<Set<string>> {
  // Shared by all calls of the returned function and replaced as a whole, so a caller still
  // holding the older set is not affected.
  let cached: { revision: number; labels: Set<string> } | undefined;
  return async () => {
    // The revision is read on each call, which is how a new edition is noticed; the document is
    // loaded and parsed only when the number differs.
    const revision = await library.currentLibraryRevision();
    // Without a published edition no label is offered. The empty set is not cached, so the first
    // edition counts from the next call on.
    if (revision === undefined) return new Set();
    if (cached?.revision !== revision) {
      const edition = await library.currentLibraryEdition();
      if (!edition) return new Set();
      const plants = (JSON.parse(edition.documentJson) as { plants: { profile?: { offline_label?: unknown } }[] })
        .plants;
      // Keeps the revision of the edition actually loaded, which may be newer than the one asked
      // for. If 4 was read and 5 was published before the load, the labels are filed under 5 and
      // the next call need not load them again.
      cached = {
        revision: edition.revision,
        labels: new Set(plants.map((entry) => normalizeLabel(String(entry.profile?.offline_label ?? '')))),
      };
    }
    return cached.labels;
  };
}
