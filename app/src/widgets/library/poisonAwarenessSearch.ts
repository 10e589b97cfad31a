import type { JsonObject } from '../../models/jsonText';

/** Profiles whose name or scientific name contains the query (trimmed, any case); all for an empty query. */
export function matchingSafetyProfiles(profiles: readonly JsonObject[], query: string): JsonObject[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...profiles];
  const field = (profile: JsonObject, key: string) =>
    typeof profile[key] === 'string' ? (profile[key] as string).toLowerCase() : '';
  return profiles.filter(
    (profile) => field(profile, 'name').includes(wanted) || field(profile, 'scientific_name').includes(wanted),
  );
}
