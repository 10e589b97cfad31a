/*
 * Serves the app's version check over HTTP: it takes a platform and a version from the query
 * string and answers whether that version must be updated. The schema turns down missing or
 * overlong parameters before the handler runs. The handler then checks the platform against the
 * configured list and the version against the accepted format, reads the stored policy, and leaves
 * the verdict to `answerFor`.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/apiError';
import type { ServiceContext } from '../serviceContext';
import { answerFor, isVersionText, NO_POLICY } from './versionPolicy';

/** The version policy of one platform, as configured with the admin command. */
export async function appVersionRoutes(app: FastifyInstance, { repository, config }: ServiceContext): Promise<void> {
  app.get<{ Querystring: { platform: string; current_version: string } }>(
    '/api/mobile-app-version',
    {
      schema: {
        summary: 'Whether the reported app version must be updated',
        querystring: {
          type: 'object',
          required: ['platform', 'current_version'],
          properties: {
            platform: { type: 'string', maxLength: 40 },
            current_version: { type: 'string', maxLength: 80 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              current_version: { type: 'string' },
              latest_version: { type: 'string' },
              minimum_required_version: { type: 'string' },
              force_update: { type: 'boolean' },
              update_required: { type: 'boolean' },
              download_url: { type: ['string', 'null'] },
              release_notes: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async (request) => {
      const { platform, current_version: currentVersion } = request.query;
      if (!config.platforms.includes(platform))
        throw new ApiError(422, 'Unknown platform.', { platform: ['The selected platform is invalid.'] });
      // Must come before `answerFor`: `compareVersions` reads text it cannot parse as version 0,
      // so `v9` would count as below a minimum of 1.2.0 instead of being refused.
      if (!isVersionText(currentVersion)) {
        throw new ApiError(422, 'The current version is not a version number.', {
          current_version: ['The current version field format is invalid.'],
        });
      }
      // A platform without a stored policy still gets a normal answer: the empty versions in
      // `NO_POLICY` switch both comparisons off, so `update_required` is false.
      return answerFor((await repository.versionPolicies.versionPolicy(platform)) ?? NO_POLICY, currentVersion);
    },
  );
}
