import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { LearningLibrary } from './learningLibrary';
import {
  learningLibraryDocument,
  plantEntry,
  STARTER_LABELS,
  type MutableJson,
} from '../testing/learningLibraryDocument';

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function withExtraPlants(count: number): MutableJson {
  const document = learningLibraryDocument();
  const letter = (n: number) => String.fromCharCode(97 + n);
  for (let i = 0; i < count; i++)
    document.plants.push(plantEntry(`extra-${letter(Math.floor(i / 26))}${letter(i % 26)}`));
  return document;
}

describe('LearningLibrary.parse', () => {
  it('keeps the document as received, key order and unknown keys included', () => {
    const source: MutableJson = { ...learningLibraryDocument(), extension: { b: 1, a: 2 } };
    const parsed = LearningLibrary.parse(source);
    expect(JSON.stringify(parsed.document)).toBe(JSON.stringify(source));
    expect(parsed.profiles.map((p) => p.label)).toEqual([...STARTER_LABELS]);
    expect(parsed.version).toBe('starter-2026.12');
    expect(parsed.revision).toBe(3);
    source.plants[0].profile.name = 'changed by the caller';
    expect(parsed.plants[0]!.profile).toMatchObject({ name: 'Akapulko' });
  });

  it.each([10, 150])('accepts %i plant entries', (count) => {
    expect(LearningLibrary.parse(withExtraPlants(count - 10)).profiles).toHaveLength(count);
  });

  const cases: [string, (d: MutableJson) => void, string][] = [
    [
      'revision 0',
      (d) => {
        d.revision = 0;
      },
      'Unsupported learning-library format.',
    ],
    [
      'a negative revision',
      (d) => {
        d.revision = -2;
      },
      'Unsupported learning-library format.',
    ],
    [
      'revision as text',
      (d) => {
        d.revision = '3';
      },
      'Unsupported learning-library format.',
    ],
    [
      'a fractional revision',
      (d) => {
        d.revision = 2.5;
      },
      'Unsupported learning-library format.',
    ],
    [
      'schema version 2',
      (d) => {
        d.schema_version = 2;
      },
      'Unsupported learning-library format.',
    ],
    [
      'an 81-character content version',
      (d) => {
        d.content_version = 'v'.repeat(81);
      },
      'Unsupported learning-library format.',
    ],
    [
      'a content version with a space',
      (d) => {
        d.content_version = 'starter 1';
      },
      'Unsupported learning-library format.',
    ],
    [
      'a content version with a slash',
      (d) => {
        d.content_version = 'starter/1';
      },
      'Unsupported learning-library format.',
    ],
    [
      '9 plant entries',
      (d) => {
        d.plants.pop();
      },
      'A library needs the ten starter guides.',
    ],
    [
      'a review status other than source_checked',
      (d) => {
        d.plants[3].review_status = 'expert_checked';
      },
      'Unverified review claims in library.',
    ],
    [
      'an expert-review claim',
      (d) => {
        d.plants[3].expert_reviewed = true;
      },
      'Unverified review claims in library.',
    ],
    [
      'a missing expert-review flag',
      (d) => {
        delete d.plants[3].expert_reviewed;
      },
      'Unverified review claims in library.',
    ],
    [
      'an evidence kind of null',
      (d) => {
        d.plants[0].evidence_kind = null;
      },
      'Incomplete educational evidence context.',
    ],
    [
      'an unknown evidence kind',
      (d) => {
        Object.assign(d.plants[0], evidence('clinical_proof'));
      },
      'Incomplete educational evidence context.',
    ],
    [
      'a blank evidence note',
      (d) => {
        Object.assign(d.plants[0], evidence('traditional_use'), { evidence_note: ' ' });
      },
      'Incomplete educational evidence context.',
    ],
    [
      'an http institutional source',
      (d) => {
        Object.assign(d.plants[0], evidence('traditional_use'), { pitahc_source_url: 'http://pitahc.example.org/' });
      },
      'Incomplete educational evidence context.',
    ],
    [
      'a capital digest',
      (d) => {
        d.plants[1].image.sha256 = 'A'.repeat(64);
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a short digest',
      (d) => {
        d.plants[1].image.sha256 = 'a'.repeat(63);
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'an asset with a capital letter',
      (d) => {
        d.plants[1].image.asset = 'assets/images/plants/Ampalaya.jpg';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'an asset ending in .jpeg',
      (d) => {
        d.plants[1].image.asset = 'assets/images/plants/ampalaya.jpeg';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'an asset in another folder',
      (d) => {
        d.plants[1].image.asset = 'assets/images/other/ampalaya.jpg';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a photograph link with a fragment',
      (d) => {
        d.plants[1].image.url += '#section';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a photograph link with user information',
      (d) => {
        d.plants[1].image.source_url = 'https://me@library.example.org/';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'an http licence link',
      (d) => {
        d.plants[1].image.license_url = 'http://library.example.org/licence';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a licence link without a host',
      (d) => {
        d.plants[1].image.license_url = 'https:///licence';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a relative photograph link to another checksum',
      (d) => {
        d.plants[1].image.url = `library/images/${'b'.repeat(64)}.jpg`;
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a relative photograph link with a leading slash',
      (d) => {
        d.plants[1].image.url = `/library/images/${d.plants[1].image.sha256}.jpg`;
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a relative source page outside the content folder',
      (d) => {
        d.plants[1].image.source_url = 'assets/content/../../index.html';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a protocol-relative licence link',
      (d) => {
        d.plants[1].image.license_url = '//other.example.org/assets/content/licence.html';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a relative licence page with a query',
      (d) => {
        d.plants[1].image.license_url = 'assets/content/licence.html?x=1';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a blank credit',
      (d) => {
        d.plants[1].image.credit = '  ';
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'no photograph',
      (d) => {
        delete d.plants[1].image;
      },
      'Incomplete photograph attribution or checksum.',
    ],
    [
      'a profile without an https source',
      (d) => {
        d.plants[2].profile.source_url = 'http://plants.example.org/';
      },
      'Plant profile "bayabas" is missing its identity or source.',
    ],
    [
      'a profile with uncited use lines',
      (d) => {
        d.plants[2].profile.medicinal_uses = ['Cures everything'];
      },
      'Plant profile "bayabas" has medicinal-use claims without per-use citations.',
    ],
    [
      'two profiles of one plant',
      (d) => {
        d.plants.push({ ...plantEntry('Lagundi'), image: d.plants[0].image });
      },
      'Duplicate plant label in snapshot: lagundi.',
    ],
    [
      'a missing niyog-niyogan',
      (d) => {
        d.plants[9] = plantEntry('malunggay');
      },
      'Starter guides may not be silently removed.',
    ],
    [
      'two safety profiles with one id',
      (d) => {
        d.safety_profiles.push({ ...d.safety_profiles[0] });
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a missing scanner flag',
      (d) => {
        delete d.safety_profiles[0].scanner_supported;
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a scanner-supported safety profile',
      (d) => {
        d.safety_profiles[0].scanner_supported = true;
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'no features',
      (d) => {
        d.safety_profiles[0].features = [];
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a blank warning',
      (d) => {
        d.safety_profiles[0].warning = '\n';
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a safety source with a fragment',
      (d) => {
        d.safety_profiles[0].source_url += '#x';
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a further safety source without its title',
      (d) => {
        d.safety_profiles[0].further_source_url = 'https://example.org/paper';
        delete d.safety_profiles[0].further_source_title;
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a further safety source over http',
      (d) => {
        d.safety_profiles[0].further_source_title = 'A paper';
        d.safety_profiles[0].further_source_url = 'http://example.org/paper';
      },
      'Incomplete poison-awareness profile.',
    ],
    [
      'a collection listing an unknown plant',
      (d) => {
        d.collections[0].labels.push('malunggay');
      },
      'Incomplete local collection citation.',
    ],
    [
      'a collection without context',
      (d) => {
        d.collections[0].context = '';
      },
      'Incomplete local collection citation.',
    ],
    [
      'a collection with an http source',
      (d) => {
        d.collections[0].source_url = 'http://plants.example.org/list';
      },
      'Incomplete local collection citation.',
    ],
    [
      'two questions with one id',
      (d) => {
        d.quiz_questions[1].id = 'q1';
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'two identical options',
      (d) => {
        d.quiz_questions[0].options = ['Lagundi', 'Lagundi'];
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'six options',
      (d) => {
        d.quiz_questions[0].options = ['a', 'b', 'c', 'd', 'e', 'f'];
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'one option',
      (d) => {
        d.quiz_questions[0].options = ['a'];
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'an answer index equal to the option count',
      (d) => {
        d.quiz_questions[0].answer_index = 2;
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'an answer index as text',
      (d) => {
        d.quiz_questions[0].answer_index = '1';
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'a plant label naming no plant, without a safety id',
      (d) => {
        d.quiz_questions[0].plant_label = 'malunggay';
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'a safety id naming no profile',
      (d) => {
        d.quiz_questions[1].safety_id = 'ricinus';
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'an empty source title',
      (d) => {
        d.quiz_questions[0].source_title = '';
      },
      'Quiz question has no valid answer or reference.',
    ],
    [
      'no quiz questions',
      (d) => {
        d.quiz_questions = [];
      },
      'Learning activities are missing.',
    ],
    [
      'no safety profiles',
      (d) => {
        d.safety_profiles = [];
        d.quiz_questions.pop();
      },
      'Learning activities are missing.',
    ],
  ];

  it.each(cases)('refuses %s', (_name, mutate, message) => {
    const document = learningLibraryDocument();
    mutate(document);
    const failure = failureOf(() => LearningLibrary.parse(document));
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  it('refuses 151 plant entries even when each is valid', () => {
    expect((failureOf(() => LearningLibrary.parse(withExtraPlants(141))) as Error).message).toBe(
      'A library needs the ten starter guides.',
    );
  });

  it('refuses a document without niyog-niyogan among 150 other valid entries', () => {
    const document = withExtraPlants(141);
    document.plants.splice(9, 1);
    expect((failureOf(() => LearningLibrary.parse(document)) as Error).message).toBe(
      'Starter guides may not be silently removed.',
    );
  });

  it('checks rules in order: an empty quiz bank is reported only after every other rule passed', () => {
    const document = learningLibraryDocument();
    document.quiz_questions = [];
    document.collections[0].labels.push('malunggay');
    expect((failureOf(() => LearningLibrary.parse(document)) as Error).message).toBe(
      'Incomplete local collection citation.',
    );
  });

  it.each<[string, (d: MutableJson) => void]>([
    ['an entry without evidence context', () => undefined],
    [
      'a complete evidence context',
      (d) => {
        Object.assign(d.plants[0], evidence('research_listing'));
      },
    ],
    [
      'a null asset',
      (d) => {
        d.plants[0].image.asset = null;
      },
    ],
    [
      'no asset',
      (d) => {
        delete d.plants[0].image.asset;
      },
    ],
    [
      'a learning asset in PNG',
      (d) => {
        d.plants[0].image.asset = 'assets/images/learning/niyog-niyogan.png';
      },
    ],
    [
      'a link with a query string and port',
      (d) => {
        d.plants[0].image.source_url = 'https://library.example.org:8443/p?id=1';
      },
    ],
    [
      'photograph links relative to the app',
      (d) => {
        Object.assign(d.plants[0].image, {
          url: `library/images/${d.plants[0].image.sha256}.jpg`,
          source_url: 'assets/content/illustrations.html',
          license_url: 'assets/content/illustrations-licence.html',
        });
      },
    ],
    [
      'a collection without labels',
      (d) => {
        d.collections[0].labels = [];
      },
    ],
    [
      'a question answered by a safety profile',
      (d) => {
        d.quiz_questions[0].plant_label = 'rosary-pea';
        d.quiz_questions[0].safety_id = 'abrus-precatorius';
      },
    ],
    [
      'numeric ids compared as text',
      (d) => {
        d.quiz_questions[0].id = 1;
        d.quiz_questions[1].id = '2';
      },
    ],
  ])('accepts %s', (_name, mutate) => {
    const document = learningLibraryDocument();
    mutate(document);
    expect(LearningLibrary.parse(document).profiles).toHaveLength(10);
  });

  it.each<[string, (d: MutableJson) => void]>([
    [
      'features that are not an array',
      (d) => {
        d.safety_profiles[0].features = 'seeds';
      },
    ],
    [
      'options holding a number',
      (d) => {
        d.quiz_questions[0].options = ['a', 3];
      },
    ],
    [
      'a plant entry that is not an object',
      (d) => {
        d.plants[4] = 'lagundi';
      },
    ],
    [
      'a missing collections list',
      (d) => {
        delete d.collections;
      },
    ],
    [
      'tags that are not an array',
      (d) => {
        d.plants[0].profile.tags = 'herb';
      },
    ],
    [
      'nesting deeper than any document needs',
      (d) => {
        d.extension = JSON.parse('['.repeat(5000) + ']'.repeat(5000));
      },
    ],
  ])('refuses %s as a type failure', (_name, mutate) => {
    const document = learningLibraryDocument();
    mutate(document);
    expect(failureOf(() => LearningLibrary.parse(document))).toBeInstanceOf(Error);
  });
});

describe('LearningLibrary readers', () => {
  const library = LearningLibrary.parse(learningLibraryDocument());

  it('finds an entry only by its exact offline label', () => {
    expect(library.entry('tsaang-gubat')?.image).toMatchObject({ asset: 'assets/images/plants/tsaang-gubat.jpg' });
    expect(library.entry('Tsaang Gubat')).toBeNull();
  });

  it('hands out fresh copies of its rows', () => {
    const rows = library.quizzes as MutableJson[];
    rows[0]!.question = 'changed';
    rows.pop();
    expect(library.quizzes).toHaveLength(2);
    expect(library.quizzes[0]!.question).toBe('Which name is scientific?');
    expect(library.safety[0]!.id).toBe('abrus-precatorius');
    expect(library.collections[0]!.labels).toEqual(['lagundi', 'sambong']);
  });

  it('rows refuses what is not a list of objects', () => {
    expect(() => LearningLibrary.rows([{}, 1])).toThrow(FormatError);
    expect(() => LearningLibrary.rows({})).toThrow(FormatError);
    expect(LearningLibrary.rows([])).toEqual([]);
  });
});

function evidence(kind: string): MutableJson {
  return {
    evidence_kind: kind,
    evidence_note: 'Listed for cough by the institution.',
    pitahc_source_title: 'Directory of Herbs',
    pitahc_source_url: 'https://pitahc.example.org/directory',
  };
}
