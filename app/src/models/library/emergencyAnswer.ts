/*
 * Holds the phone numbers and wording of the answer to a suspected emergency, in English and
 * Filipino. One table keeps the services by id, and a second object keeps the fixed texts. The two
 * functions take a finding from the screening and only read this data: one returns the services to
 * list, the other the single instruction in the language asked. Both put self-harm before
 * poisoning, so the first service after 911 and the instruction agree.
 */
import type { EmergencyFinding } from './emergencyScreening';

/**
 * These codes are the keys of every Bilingual record, so adding a third stops the services table
 * from compiling until each name and source has that text.
 */
export type AnswerLanguage = 'en' | 'fil';

type Bilingual = Readonly<Record<AnswerLanguage, string>>;

/** A number to call, as shown and as dialled, with where it comes from and when that was checked. */
export interface EmergencyNumber {
  readonly name: Bilingual;
  /**
   * Written for reading, with spaces and brackets. The tests need this exact string in the source
   * register and the same digits in `dial`, so change the two together.
   */
  readonly shown: string;
  /** The `tel:` address. */
  readonly dial: string;
}

export interface EmergencyService {
  /**
   * The same three ids are the keys of EMERGENCY_SERVICES and of `EmergencyAnswerTexts.now`; a new
   * service needs an entry in both and a rule in each function below.
   */
  readonly id: 'emergency' | 'crisis' | 'poison';
  readonly name: Bilingual;
  readonly numbers: readonly EmergencyNumber[];
  /** Where the numbers come from and how sure that is. */
  readonly source: Bilingual;
  /** Addresses of the sources that were read. */
  readonly sourceLinks: readonly { readonly title: string; readonly url: string }[];
  /**
   * Year, month and day joined by hyphens, a form the tests enforce. The three services share one
   * constant, so moving it redates them all; a service checked alone needs its own value.
   */
  readonly checkedOn: string;
}

/** The day the numbers below were last checked against the project's source notes. */
export const EMERGENCY_NUMBERS_CHECKED_ON = '2027-01-03';

/**
 * The Record type demands an entry for each id, but it does not compare an entry's key with its
 * `id` field, so keep the two equal by hand. In `dial`, the national 0 gives way to the country
 * code: "(02) 8524 1078" becomes "tel:+63285241078", while 911 and 1553 stay as they are. An entry
 * may have no source links, as the poison centre shows; its `source` text then has to say how sure
 * the numbers are.
 */
export const EMERGENCY_SERVICES: Readonly<Record<EmergencyService['id'], EmergencyService>> = {
  emergency: {
    id: 'emergency',
    name: { en: 'Emergency hotline (nationwide, free)', fil: 'Emergency hotline (sa buong bansa, libre)' },
    numbers: [{ name: { en: 'Emergency 911', fil: 'Emergency 911' }, shown: '911', dial: 'tel:911' }],
    source: {
      en: 'Executive Order No. 56, s. 2018, which made 911 the nationwide emergency hotline, free of charge, and the Emergency 911 office.',
      fil: 'Executive Order No. 56, s. 2018, na gumawa sa 911 bilang emergency hotline ng buong bansa, libre, at ang tanggapan ng Emergency 911.',
    },
    sourceLinks: [
      {
        title: 'Executive Order No. 56, s. 2018 (Supreme Court e-Library)',
        url: 'https://elibrary.judiciary.gov.ph/thebookshelf/showdocs/10/90588',
      },
      { title: 'Emergency 911', url: 'https://e911.gov.ph/' },
    ],
    checkedOn: EMERGENCY_NUMBERS_CHECKED_ON,
  },
  crisis: {
    id: 'crisis',
    name: {
      en: 'National Center for Mental Health crisis hotline (24/7)',
      fil: 'Crisis hotline ng National Center for Mental Health (24/7)',
    },
    numbers: [
      { name: { en: 'NCMH crisis hotline', fil: 'NCMH crisis hotline' }, shown: '1553', dial: 'tel:1553' },
      {
        name: { en: 'NCMH crisis hotline (mobile)', fil: 'NCMH crisis hotline (mobile)' },
        shown: '0917 899 8727',
        dial: 'tel:+639178998727',
      },
    ],
    source: {
      en: '0917 899 8727: the Department of Health release on the hotline’s launch. 1553 and the 24/7 service: the Department of Health and the Philippine News Agency as reported by SunStar, December 2025; that report was not read at its address.',
      fil: '0917 899 8727: ang pahayag ng Department of Health sa paglulunsad ng hotline. 1553 at ang serbisyong 24/7: ang Department of Health at ang Philippine News Agency ayon sa ulat ng SunStar, Disyembre 2025; hindi nabasa ang ulat na iyon sa mismong address nito.',
    },
    sourceLinks: [
      {
        title: 'Department of Health: launch of the NCMH crisis hotline',
        url: 'https://doh.gov.ph/press-release/launch-of-the-ncmh-crisis-hotline/',
      },
    ],
    checkedOn: EMERGENCY_NUMBERS_CHECKED_ON,
  },
  poison: {
    id: 'poison',
    name: {
      en: 'National Poison Management and Control Center (UP–Philippine General Hospital)',
      fil: 'National Poison Management and Control Center (UP–Philippine General Hospital)',
    },
    numbers: [
      {
        name: { en: 'Poison centre (landline)', fil: 'Poison centre (landline)' },
        shown: '(02) 8524 1078',
        dial: 'tel:+63285241078',
      },
      {
        name: { en: 'Poison centre (mobile)', fil: 'Poison centre (mobile)' },
        shown: '0966 718 9904',
        dial: 'tel:+639667189904',
      },
    ],
    source: {
      en: 'A directory listing; not yet confirmed on the centre’s own page. If a number does not answer, call 911.',
      fil: 'Isang listahan ng mga numero; hindi pa nakumpirma sa sariling pahina ng centre. Kung walang sumasagot, tumawag sa 911.',
    },
    sourceLinks: [],
    checkedOn: EMERGENCY_NUMBERS_CHECKED_ON,
  },
};

/**
 * No type is declared here, so a language missing from a text under `now` shows up as a compile
 * error only where whatToDoNow indexes it. The number 911 is written out inside several of these
 * sentences and does not follow the table above; a change to it has to be made in both places.
 */
export const EmergencyAnswerTexts = {
  title: { en: 'Seek urgent medical assessment', fil: 'Magpatingin agad sa doktor o pagamutan' },
  call: { en: 'Tap a number to call it.', fil: 'Pindutin ang numero para tumawag.' },
  sources: { en: 'Where these numbers come from', fil: 'Pinagmulan ng mga numerong ito' },
  checked: { en: 'Checked', fil: 'Sinuri noong' },
  language: { en: 'Language of this answer', fil: 'Wika ng sagot na ito' },
  message: {
    en: 'Do not use an herbal search for these symptoms. Seek urgent medical assessment now; contact local emergency services for severe symptoms. This limited search cannot determine the cause or rule out an emergency.',
    fil: 'Huwag gamitin ang paghahanap ng halamang gamot para sa mga sintomas na ito. Magpatingin agad sa doktor o pagamutan; tumawag sa emergency services kung malala ang sintomas. Hindi kayang alamin ng limitadong paghahanap na ito ang sanhi o tiyaking hindi ito emergency.',
  },
  now: {
    emergency: {
      en: 'Call 911 now, or ask someone near you to call. Stay with the person and do what the call-taker tells you.',
      fil: 'Tumawag agad sa 911, o ipatawag sa taong malapit sa iyo. Samahan ang tao at sundin ang sasabihin ng sumasagot sa tawag.',
    },
    poison: {
      en: 'Call 911 or the poison centre now. Keep the plant, medicine or container to show them.',
      fil: 'Tumawag agad sa 911 o sa poison centre. Itabi ang halaman, gamot o lalagyan para maipakita sa kanila.',
    },
    crisis: {
      en: 'You deserve help right now. Call the crisis hotline, or 911 if you are in danger. If you can, stay with someone you trust.',
      fil: 'Karapat-dapat kang matulungan ngayon din. Tawagan ang crisis hotline, o ang 911 kung nasa panganib ka. Kung kaya mo, manatili sa tabi ng taong pinagkakatiwalaan mo.',
    },
  },
} as const;

/** The services an emergency answer lists: 911 first, then the crisis hotline or the poison centre where they apply. */
export function emergencyServicesFor(finding: EmergencyFinding): EmergencyService[] {
  // Gathers only the services that depend on the finding. Crisis is pushed before poison, so a
  // finding with both flags gives emergency, crisis, poison.
  const services: EmergencyService[] = [];
  if (finding.selfHarm) services.push(EMERGENCY_SERVICES.crisis);
  if (finding.poisoning) services.push(EMERGENCY_SERVICES.poison);
  // The general hotline is added whatever the flags say, so the list is never empty. The array is
  // new on each call, but its entries are the shared table objects.
  return [EMERGENCY_SERVICES.emergency, ...services];
}

/** What to do now, in one or two lines. */
export function whatToDoNow(finding: EmergencyFinding, language: AnswerLanguage): string {
  // The order of these returns is the ranking: with both flags set the reader gets the crisis
  // text, while emergencyServicesFor still lists the poison centre. The language comes from the
  // argument; `finding.filipino` is not consulted.
  if (finding.selfHarm) return EmergencyAnswerTexts.now.crisis[language];
  if (finding.poisoning) return EmergencyAnswerTexts.now.poison[language];
  // Neither flag does not mean no emergency: a snakebite gives a finding with both false and ends
  // here, with the instruction to call 911.
  return EmergencyAnswerTexts.now.emergency[language];
}
