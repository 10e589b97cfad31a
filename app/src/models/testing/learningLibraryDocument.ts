/** A small valid learning-library document for tests; each call returns a fresh, mutable copy. */
export type MutableJson = Record<string, any>;

export const STARTER_LABELS = [
  'akapulko',
  'ampalaya',
  'bayabas',
  'lagundi',
  'sambong',
  'tsaang-gubat',
  'ulasimang-bato',
  'yerba-buena',
  'bawang',
  'niyog-niyogan',
] as const;

export function plantEntry(label: string, sha256 = 'a'.repeat(64)): MutableJson {
  return {
    review_status: 'source_checked',
    expert_reviewed: false,
    profile: {
      offline_label: label,
      name: label.replace(/-/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()),
      scientific_name: `Species ${label}`,
      evidence_summary: 'Listed by the cited institution.',
      source_title: 'Institution page',
      source_url: `https://plants.example.org/${label}`,
      medicinal_uses: [],
    },
    image: {
      sha256,
      url: `https://library.example.org/library/images/${label}.jpg`,
      source_url: 'https://library.example.org/about/images',
      license_url: 'https://library.example.org/about/licence',
      credit: 'Sylvane project',
      asset: `assets/images/plants/${label}.jpg`,
    },
  };
}

export function learningLibraryDocument(labels: readonly string[] = STARTER_LABELS): MutableJson {
  return {
    schema_version: 1,
    revision: 3,
    content_version: 'starter-2026.12',
    plants: labels.map((label) => plantEntry(label)),
    safety_profiles: [
      {
        id: 'abrus-precatorius',
        name: 'Rosary pea',
        scientific_name: 'Abrus precatorius',
        toxic_parts: 'Seeds',
        warning: 'Do not handle or eat the seeds.',
        source_title: 'Toxic plant atlas',
        source_url: 'https://toxic.example.org/abrus',
        features: ['Scarlet seeds with a black spot'],
        scanner_supported: false,
      },
    ],
    collections: [
      {
        title: 'Endorsed herbs',
        context: 'Herbs listed by the institution',
        source_title: 'Institution list',
        source_url: 'https://plants.example.org/list',
        labels: ['lagundi', 'sambong'],
      },
    ],
    quiz_questions: [
      {
        id: 'q1',
        question: 'Which name is scientific?',
        options: ['Vitex negundo', 'Lagundi'],
        answer_index: 0,
        explanation: 'Binomial names are Latin.',
        source_title: 'Institution page',
        source_url: 'https://plants.example.org/lagundi',
        plant_label: 'lagundi',
        category: 'scientific_names',
      },
      {
        id: 'q2',
        question: 'Which part is toxic?',
        options: ['Seeds', 'Nothing'],
        answer_index: 0,
        explanation: 'The seeds are toxic.',
        source_title: 'Toxic plant atlas',
        source_url: 'https://toxic.example.org/abrus',
        plant_label: 'rosary-pea',
        safety_id: 'abrus-precatorius',
        category: 'poison_awareness',
      },
    ],
  };
}
