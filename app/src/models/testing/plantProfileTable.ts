/**
 * The `plant_profiles` columns of the current schema, in table order, written out here rather than
 * taken from the code so the record and database tests check the code against a fixed list.
 */
export const EXPECTED_PLANT_PROFILE_COLUMNS: readonly string[] = [
  'label',
  'common_name',
  'regional_local_names',
  'scientific_name',
  'image_asset',
  'medicinal_uses',
  'preparation_methods',
  'herbal_combinations',
  'precautions',
  'family',
  'description',
  'tags',
  'evidence_summary',
  'source_title',
  'source_url',
  'preparation_guide',
  'look_alike_warnings',
  'synced_at',
];
