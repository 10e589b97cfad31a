import type { AppInformationPage } from '../widgets/AppPolicyLinks';

export interface PolicySection {
  readonly title: string;
  readonly text: string;
}

export const APP_INFORMATION_PAGES: Record<AppInformationPage, { readonly title: string; readonly subtitle: string }> =
  {
    terms: { title: 'Terms of Use', subtitle: 'Available offline · content updated 20 November 2026' },
    privacy: { title: 'Privacy Notice', subtitle: 'Available offline · content updated 20 November 2026' },
    about: { title: 'About Sylvane', subtitle: 'Your installed app, its scope and its limits.' },
    feedback: { title: 'Give feedback', subtitle: 'Help improve Sylvane. Participation is optional.' },
  };

export const POLICY_DRAFT_NOTICE =
  'Draft document. The operator or institution name, privacy contact and data-retention period have not yet been provided. These details and the final wording need confirmation before publication. Opening this page does not record agreement or replace research informed consent.';

/** The terms; `topics` is the number word of the saved research topics ("four"). */
export function termsOfUse(topics: string): PolicySection[] {
  return [
    {
      title: 'Educational purpose',
      text: 'Sylvane is an educational plant-learning and photo-identification prototype. It is not a medical service, diagnosis, prescription or substitute for advice from a qualified health professional.',
    },
    {
      title: 'What the scanner covers',
      text: 'Photo identification covers only eight plants. Other herbal guides and poison-awareness entries are references only. A rejected scan means no reliable supported match, not a confirmed species. An accepted result can still be wrong; confidence is not proof of identity, medicinal value or safety.',
    },
    {
      title: 'Do not use a scan as a treatment instruction',
      text: 'Do not prepare, combine or consume plants based on a scan, reference, quiz or Ask Zururo result. If unsure, avoid using the plant and ask a qualified expert. Poison-awareness notes are not an automatic poisonous-plant detector or a complete identification key. For urgent symptoms or suspected poisoning, seek medical care instead of an herbal suggestion.',
    },
    {
      title: 'Research, translation and Ask Zururo',
      text: `Ask Zururo matches text to ${topics} saved research topics; it is not a generative medical chatbot. Studies may concern particular products or diagnosed patients, not homemade preparations. A citation or DOI does not establish suitability for you. Optional Filipino translations are automatic and may be inaccurate; compare the original English and cited source.`,
    },
    {
      title: 'Your account and photographs',
      text: 'Keep your account credentials private. Use photographs you are entitled to use, and avoid including people, identifying documents or other private information. Read the Privacy Notice before saving information that may synchronize to the Sylvane server.',
    },
    {
      title: 'Offline use, updates and third-party material',
      text: 'Scanning and downloaded references can work offline after initial setup. Login, synchronization, updates, external sources and feedback need a connection. Updates can change library content without retraining the scanner. Photograph credits, licences and source links remain with each guide. Follow the applicable source licence when reusing material. A study questionnaire has its own consent instructions; app use is not proof of research participation.',
    },
  ];
}

export const PRIVACY_NOTICE: readonly PolicySection[] = [
  {
    title: 'Account information',
    text: 'Registration sends your name, Gmail address, password and password confirmation to the Sylvane server. Login sends your email and password. The app stores a session token and cached account details using platform secure storage, so you can remain signed in. It does not store your login password as a local session preference.',
  },
  {
    title: 'Photos, saved scans and bookmarks',
    text: 'Photo identification runs on the device. When you save an accepted result, the app stores a local history record and photo path. Saved guides, downloaded references, photographs and pending synchronization changes also use local storage. The history database is not the same as the encrypted session store. Protect access to your phone, especially on a shared device.',
  },
  {
    title: 'What can synchronize to the server',
    text: 'Saved accepted scans and guide bookmarks can synchronize automatically when a connection and account session are available. A scan upload includes the plant label, confidence, scan time, camera/gallery source and an app device marker; it can also include the saved photograph when that file is available. These records support account history and bookmarks. Authorized server operators can administer server-held data. Offline identification does not mean saved photos will never leave this phone.',
  },
  {
    title: 'Ask Zururo, quizzes and tutorial preferences',
    text: 'Ask Zururo text and results stay in temporary screen memory; this feature does not send them to the Sylvane server or store a question history. Quiz answers and scores are temporary too. Tutorial preferences are stored on the device. Do not include names, medical records or other identifying details in your questions.',
  },
  {
    title: 'On-device checks and external websites',
    text: 'The photo checks, the species model and the Filipino translation run inside this app on your phone; your photos and texts are not sent anywhere for them. Optional translation needs a one-time download of the phrase pack from the site that serves this app. Opening a source or the feedback form uses an external browser. The feedback link does not prefill your account or scans; information you choose to submit there is handled by the form’s owner under their notices.',
  },
  {
    title: 'Signing out, deletion and retention',
    text: 'Signing out clears the local session, not your account or all saved history. Deleting a saved scan queues a server deletion when applicable; offline changes may need a later connection to finish. Removing app data does not by itself delete server-held copies. This build does not offer an in-app account-deletion or data-export request service. The operator must confirm the retention period, backup/disposal policy and request contact; no automatic deletion deadline is promised here.',
  },
  {
    title: 'Your privacy questions and requests',
    text: 'You may have rights to information, access, correction, objection and other remedies under applicable data-protection law. The operator must provide its identity, contact and request procedure before this draft is published. Do not send sensitive privacy requests through the pilot questionnaire. The National Privacy Commission page below explains data-subject rights; displaying this draft is not a claim of legal compliance.',
  },
];

/** Source buttons at the end of the Privacy Notice (content settings). */
export const PRIVACY_REFERENCES: readonly { title: string; url: string }[] = [
  { title: 'NPC: Know your data privacy rights', url: 'https://www.privacy.gov.ph/know-your-rights/' },
];
