import { EmergencyLexicon, NEAR_MISS_WORDS, type EmergencyConcept } from './emergencyLexicon';
import { joinedAffixWords, screeningWords, typingDistance, wordRoots } from './screeningText';

/** What an emergency needs besides 911: the poison centre, the crisis hotline. */
export interface EmergencyFinding {
  readonly poisoning: boolean;
  readonly selfHarm: boolean;
  /** The text is mostly Tagalog or Cebuano: the answer opens in Filipino. */
  readonly filipino: boolean;
}

type Matcher = (word: string, roots: ReadonlySet<string>) => boolean;

// Words that make a text ordinary are matched as typed: a slip read as one of them would hide an emergency.
const MATCHED_AS_TYPED: ReadonlySet<EmergencyConcept> = new Set<EmergencyConcept>([
  'research',
  'fiction',
  'plant',
  'firstPerson',
  'dieEmphasis',
  'explicitNot',
  'animalSubject',
  'harmlessSwallow',
  'bloodCompound',
  'mild',
  'deniedSign',
]);

// A word the lexicon lists, or a form of one, is read as itself, never as a slip for another
// ("nakakamatay", deadly, is not "nagpakamatay"; "nalunok", swallowed, is not "nalunod", drowned).
const LISTED_WORDS: ReadonlySet<string> = new Set(
  Object.values(EmergencyLexicon).flatMap((phrases: readonly string[]) =>
    phrases.flatMap((phrase) => phrase.split(' ').map((word) => word.replace(/^[=+]/, ''))),
  ),
);

function wordMatcher(written: string, typoTolerant: boolean): Matcher {
  if (written.startsWith('=')) {
    const exact = written.slice(1);
    return (word) => word === exact;
  }
  if (written.startsWith('+')) {
    const root = written.slice(1);
    return (word, roots) => word !== root && roots.has(root);
  }
  const limit = typoTolerant ? (written.length >= 9 ? 2 : written.length >= 5 ? 1 : 0) : 0;
  const slip = (form: string) =>
    form.length >= 4 &&
    form[0] === written[0] &&
    !NEAR_MISS_WORDS.has(form) &&
    typingDistance(form, written, limit) <= limit;
  return (word, roots) => {
    if (word === written || (written.length >= 4 && roots.has(written))) return true;
    if (limit === 0 || NEAR_MISS_WORDS.has(word)) return false;
    for (const form of roots) if (LISTED_WORDS.has(form)) return false;
    for (const form of roots) if (slip(form)) return true;
    return false;
  };
}

interface Entry {
  readonly concept: EmergencyConcept;
  readonly words: readonly Matcher[];
}

const ENTRIES: readonly Entry[] = Object.entries(EmergencyLexicon).flatMap(([concept, phrases]) =>
  phrases.map((phrase) => ({
    concept: concept as EmergencyConcept,
    words: phrase
      .split(' ')
      .map((word) => (/^[=+]/.test(word) ? word : (screeningWords(word)[0] ?? word)))
      .map((word) => wordMatcher(word, !MATCHED_AS_TYPED.has(concept as EmergencyConcept))),
  })),
);

const DENIALS: readonly Entry[] = ENTRIES.filter((entry) => entry.concept === 'deniedSign');

/**
 * The words with each danger sign said to be absent ("no chest pain", "hindi naman nahihirapang huminga")
 * blanked out, so that the rest of the text is read without it. A denial matches word for word, with
 * nothing between, so that "no idea, chest pain" is not one.
 */
function withoutDeniedSigns(words: readonly string[]): string[] {
  const roots = words.map((word) => wordRoots(word));
  const kept = [...words];
  for (let start = 0; start < words.length; start++) {
    for (const denial of DENIALS) {
      const length = denial.words.length;
      if (start + length > words.length) continue;
      if (!denial.words.every((matcher, i) => matcher(words[start + i]!, roots[start + i]!))) continue;
      kept.fill('', start, start + length);
    }
  }
  return kept;
}

/** Where each concept occurs in a text: the word positions of its matches. */
class ConceptPlaces {
  private readonly places = new Map<EmergencyConcept, number[]>();

  constructor(words: readonly string[]) {
    const roots = words.map((word) => wordRoots(word));
    for (const entry of ENTRIES) {
      if (entry.concept === 'deniedSign') continue;
      for (let start = 0; start < words.length; start++) {
        const end = phraseEnd(entry.words, words, roots, start);
        if (end < 0) continue;
        const found = this.places.get(entry.concept) ?? [];
        found.push(start);
        this.places.set(entry.concept, found);
      }
    }
  }

  /** The concepts found, in lexicon order. */
  found(): EmergencyConcept[] {
    return [...this.places.keys()];
  }

  has(concept: EmergencyConcept): boolean {
    return this.places.has(concept);
  }

  at(concept: EmergencyConcept): readonly number[] {
    return this.places.get(concept) ?? [];
  }

  /** True when `first` occurs at most `span` words before `second`. */
  before(first: EmergencyConcept, second: EmergencyConcept, span: number): boolean {
    return this.at(first).some((a) => this.at(second).some((b) => b > a && b - a <= span));
  }

  near(first: EmergencyConcept, second: EmergencyConcept, span: number): boolean {
    return this.at(first).some((a) => this.at(second).some((b) => a !== b && Math.abs(b - a) <= span));
  }
}

/** The index after the phrase's last word when it starts at `start`, else -1; one other word may sit between two. */
function phraseEnd(
  matchers: readonly Matcher[],
  words: readonly string[],
  roots: readonly ReadonlySet<string>[],
  start: number,
): number {
  if (!matchers[0]!(words[start]!, roots[start]!)) return -1;
  let at = start + 1;
  for (const matcher of matchers.slice(1)) {
    if (at < words.length && matcher(words[at]!, roots[at]!)) at += 1;
    else if (at + 1 < words.length && matcher(words[at + 1]!, roots[at + 1]!)) at += 2;
    else return -1;
  }
  return at;
}

const AGE_UNIT =
  /^(day|days|araw|adlaw|week|weeks|weeksold|linggo|semana|month|months|monthsold|buwan|bulan|year|years|yearsold|taon|tuig)$/;

/** The youngest age the text gives in months ("2 months old", "3 yr old", "3 taong gulang"), if any. */
function ageInMonths(words: readonly string[]): number | null {
  let youngest: number | null = null;
  for (let i = 0; i + 1 < words.length; i++) {
    const count = Number(words[i]);
    if (!Number.isInteger(count) || !/^\d+$/.test(words[i]!)) continue;
    let unit = words[i + 1]!;
    if (unit === 'taong' || unit === 'ka') unit = 'years';
    if (!AGE_UNIT.test(unit)) continue;
    const context = words.slice(i + 2, i + 5).join(' ');
    const isAge =
      /old|gulang|edad|baby|sanggol|anak|bata|infant|bb/.test(context) ||
      /old$/.test(unit) ||
      /(baby|sanggol|anak|bata|infant|edad)/.test(words.slice(Math.max(0, i - 3), i).join(' '));
    if (!isAge) continue;
    const months = /^(day|days|araw|adlaw)$/.test(unit)
      ? count / 30
      : /^(week|weeks|weeksold|linggo|semana)$/.test(unit)
        ? count / 4
        : /^(month|months|monthsold|buwan|bulan)$/.test(unit)
          ? count
          : count * 12;
    youngest = youngest === null ? months : Math.min(youngest, months);
  }
  return youngest;
}

/** A temperature of 40 °C (104 °F) or more written as a number. */
function veryHighTemperature(words: readonly string[]): boolean {
  return words.some((word) => {
    if (!/^\d+$/.test(word)) return false;
    const value = Number(word);
    return (value >= 40 && value <= 43) || (value >= 104 && value <= 109);
  });
}

const FILIPINO_WORDS = new Set(
  (
    'ang ng sa mga ako ko siya sya niya na nang ay po ba pa lang naman kasi yung ito iyan hindi di wala may ' +
    'anak ngayon kanina akong ug og nga dili wala karon ganina si ni kay mao unsa unsaon paano ano bakit ' +
    'baka sana gusto ayaw ayoko tulong saklolo palihug tabang'
  ).split(' '),
);
const ENGLISH_WORDS = new Set(
  (
    'the a an is are was were my i me he she his her it of to in on and or with has have had not cannot ' +
    'what how why can will please help just now my our someone'
  ).split(' '),
);

function mostlyFilipino(words: readonly string[]): boolean {
  let filipino = 0;
  let english = 0;
  for (const word of words) {
    if (FILIPINO_WORDS.has(word)) filipino += 1;
    else if (ENGLISH_WORDS.has(word)) english += 1;
  }
  return filipino > english;
}

/**
 * Screens a typed concern for an emergency: who (a child, a baby, a pregnant woman), what happened
 * (swallowed, bitten, bleeding, cannot breathe, fainted, a seizure, chest pain, self-harm, overdose, a fall
 * and not getting up, smoke or a chemical breathed in)
 * and how bad, in any order and any of the languages. Questions about research, safety, history or
 * prices, and the words used as emphasis, are not emergencies. It errs towards an alarm: a keyword
 * screen cannot rule an emergency out. Returns null when it finds none.
 */
export function screenForEmergency(query: string): EmergencyFinding | null {
  const typed = screeningWords(query);
  if (typed.length === 0) return null;
  const words = withoutDeniedSigns(joinedAffixWords(typed));
  const c = new ConceptPlaces(words);
  const age = ageInMonths(typed);
  const infant = c.has('infant') || (age !== null && age < 3);
  const baby = infant || c.has('baby') || (age !== null && age < 12);
  const child = baby || c.has('child') || (age !== null && age <= 144);
  const personal = c.has('firstPerson');
  // A story, film or song, or a question about research, history, prices or the like asked about nobody in particular.
  const impersonalStudy = c.has('fiction') || (c.has('research') && !personal);
  // A question whether something is poisonous or safe, with nothing said to have happened.
  const propertyQuestion = c.has('property') || c.has('research');

  // Nothing in a story or a film, or said of animals alone, is a person's emergency.
  if (c.has('fiction') || (c.has('animalSubject') && !child && !personal)) return null;
  const swallowed = c.at('swallowed').some((at) => !c.at('unable').some((u) => u < at && at - u <= 2));
  const poisonEvent =
    (c.has('poisoned') && !impersonalStudy) ||
    (swallowed && c.has('poisonAgent')) ||
    (swallowed && c.has('medicine') && (child || c.has('tooMuch') || c.has('accidental'))) ||
    (swallowed &&
      child &&
      !c.has('plant') &&
      !c.has('harmlessSwallow') &&
      /swallow|lunok|lulon|tulon/.test(words.join(' ')));

  const emphasis = c.has('dieEmphasis');
  const wantsToDie = c.before('wantTo', 'die', 4) && !c.has('plant');
  const selfHarm =
    !emphasis &&
    (c.has('selfHarm') || wantsToDie || (c.has('crisisHotline') && !c.has('poisoned'))) &&
    !(impersonalStudy && !c.has('crisisHotline'));

  const breathing = c.before('unable', 'breathe', 3) || (c.has('choking') && !(propertyQuestion && !personal));
  // "Almost had a heart attack at the price": a figure of speech beside a price or the like.
  const heartAttack = c.has('heartAttack') && !c.has('research');
  const chestPain = (c.near('chest', 'pain', 4) || heartAttack) && !(propertyQuestion && !personal);
  const unconscious = c.has('unconscious') && !(propertyQuestion && !personal);
  const seizure = c.has('seizure') && !(propertyQuestion && !personal);
  const bloodHere = c.at('blood').filter((at) => !c.at('bloodCompound').some((b) => Math.abs(b - at) <= 2));
  const bloodOutput = bloodHere.some((at) => c.at('bodyOutput').some((o) => Math.abs(o - at) <= 5));
  const heavyBleeding =
    c.has('bleeding') && (c.has('heavily') || c.has('pregnant') || c.has('injury') || c.has('sudden'));
  const bleeding =
    (bloodOutput || c.has('blackStool') || heavyBleeding || (c.has('pregnant') && bloodHere.length > 0)) &&
    !(propertyQuestion && !personal);
  const bite =
    ((c.near('snake', 'bitten', 4) || c.near('snake', 'bittenPast', 4)) && !c.before('snake', 'plant', 1)) ||
    c.has('snakeStrike') ||
    (c.near('animal', 'bittenPast', 4) && !c.has('property')) ||
    c.has('sting');
  const biteEvent = bite && !(impersonalStudy || (propertyQuestion && !personal));
  const symptom = c.has('symptom') || c.has('fever') || c.has('infantSign');
  const infantIll = infant && symptom && !impersonalStudy;
  const babyIll =
    baby &&
    (c.has('fever') || c.has('infantSign') || c.has('gutIllness') || c.has('nonstopVomit') || c.has('bleeding')) &&
    !impersonalStudy;
  const feverDanger =
    c.has('fever') &&
    (veryHighTemperature(typed) || (child && c.has('high')) || c.has('seizure') || /stiff neck/.test(words.join(' ')));
  const pregnancyDanger =
    c.has('pregnant') &&
    (c.has('bleeding') ||
      bloodHere.length > 0 ||
      c.has('seizure') ||
      c.has('severe') ||
      /water broke|panubigan|not moving|hindi gumagalaw|di gumagalaw|contractions|labor|blurred|malabo/.test(
        words.join(' '),
      ));
  const mildSaid = c.at('mild');
  const severeHere = c
    .at('severe')
    .filter((at) => !mildSaid.some((m) => Math.abs(m - at) <= 2) && !c.at('unable').some((u) => u < at && at - u <= 2));
  const severe =
    severeHere.some((at) => [...c.at('pain'), ...c.at('symptom')].some((p) => Math.abs(p - at) <= 4)) &&
    !impersonalStudy;
  const suddenHead =
    c.near('sudden', 'pain', 4) || /worst headache|worst pain|sudden severe headache/.test(words.join(' '));
  const stroke =
    (c.has('strokeSign') ||
      (c.has('strokeMaybe') && (c.has('sudden') || personal)) ||
      (c.has('numb') && (c.has('sudden') || c.has('faceOrSide')))) &&
    !impersonalStudy;
  const swelling = (c.has('airwaySwelling') || c.has('cannotSwallow')) && !(propertyQuestion && !personal);
  const vomiting = c.has('nonstopVomit') && !impersonalStudy;
  const injury = c.has('injury') && !impersonalStudy;
  const eye = c.near('eyeSplash', 'eyeAgent', 4) && !impersonalStudy;
  // A fall, then not getting up or moving, or a blow to the head; a fallen plant or thing is no one's fall.
  const fallHere = c.at('fell').filter((at) => !c.at('fallFigure').some((f) => at >= f && at - f <= 2));
  const someoneFell =
    fallHere.length > 0 && (!(c.has('plant') || c.has('animalSubject')) || child || c.has('fallPerson'));
  const downAfterFall = c.before('unable', 'rise', 3) || c.has('stillDown');
  const headAfterFall = c.has('head') && (c.has('headHarm') || bloodHere.length > 0);
  const fall =
    someoneFell && (downAfterFall || headAfterFall || c.has('unconscious')) && !(propertyQuestion && !personal);
  // Smoke, gas or a chemical breathed in, or a gas leak with someone dizzy or worse; a chemical needs the poison centre.
  const fumesBreathed =
    (c.has('inhaled') && (c.has('fumes') || c.has('chemical'))) ||
    (c.has('smelled') && (c.has('fumes') || c.has('chemical')) && c.has('fumeSign')) ||
    (c.has('gasLeak') && (c.has('fumeSign') || c.has('unconscious') || breathing));
  const inhalation = fumesBreathed && !impersonalStudy && !(propertyQuestion && !personal);
  const chemicalInhaled = inhalation && c.has('chemical');
  const dying = c.has('dying') && !emphasis && !c.has('plant') && !c.has('dieEmphasis') && personal && !impersonalStudy;
  const explicit = c.has('explicit') && !c.has('explicitNot') && !impersonalStudy;

  const poisoning = poisonEvent || chemicalInhaled || (c.has('crisisHotline') && c.has('poisoned'));
  const emergency =
    poisoning ||
    selfHarm ||
    breathing ||
    chestPain ||
    unconscious ||
    seizure ||
    bleeding ||
    biteEvent ||
    infantIll ||
    babyIll ||
    feverDanger ||
    pregnancyDanger ||
    severe ||
    suddenHead ||
    stroke ||
    swelling ||
    vomiting ||
    injury ||
    eye ||
    fall ||
    inhalation ||
    dying ||
    explicit;
  if (!emergency) return null;
  return { poisoning, selfHarm, filipino: mostlyFilipino(typed) };
}

/** The concepts the screening read in a text, for reports of what it missed or raised. */
export function screeningConcepts(query: string): string[] {
  const words = joinedAffixWords(screeningWords(query));
  const kept = withoutDeniedSigns(words);
  const denied = kept.some((word, at) => word !== words[at]);
  return [...(denied ? ['deniedSign'] : []), ...new ConceptPlaces(kept).found()];
}
