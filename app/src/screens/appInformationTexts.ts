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
  'Draft document. The operator or institution name and privacy contact have not yet been provided. These details and the final wording need confirmation before publication. Opening this page does not record agreement or replace research informed consent.';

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
    title: 'Photos shared for review',
    text: 'A photo you choose to share for review is sent with the plant you named, your note, the app and model versions and the scan check report, without its location or other photo metadata. Reviewers see the photo, your note and the versions, not your name, email address, the plant you named or the model’s guess. The server keeps a shared photo until you withdraw it or delete your account. Withdrawing deletes the photo from the server; it is left out of every later dataset. Verified photos may be used to train and test identification models; models already trained keep what they learned.',
  },
  {
    title: 'What is kept where, and for how long',
    text: 'On this phone: the session and cached account details (encrypted), your scan history and its photos, bookmarks and changes not yet uploaded, until you delete them, delete your account, or remove the app’s data. On the server: your name, email address and a one-way hash of your password; each signed-in session for at most 30 days; the scans, photos and bookmarks that synchronized; and the photos you shared. These are kept until you delete them or your account; no other deletion deadline is set.',
  },
  {
    title: 'Signing out, deletion and retention',
    text: 'Signing out clears the session on this phone; your history and any changes not yet uploaded stay here for your next sign-in. “Sign out on every device” in your profile ends every session of the account: other phones sign out the next time they connect, and keep their changes not yet uploaded for the next sign-in. Changing your password signs out your other devices. Deleting a saved scan removes it from the server at the next connection. “Delete my account” in your profile, confirmed with your password, deletes from the server your account, sessions, scan history and photos, bookmarks and every photo you shared, verified ones included, and removes this phone’s copy; another phone signed in to the account signs out the next time it connects. With the server’s built-in database, deleted records and photos do not remain in its files. Removing the app’s data from this phone does not by itself delete what the server keeps.',
  },
  {
    title: 'Downloading your data',
    text: '“Download my data” in your profile gives one zip file with your account details, scan history and photos, bookmarks, and the photos you shared with their review status. Each download link works once, for 5 minutes; you can ask for a download three times an hour.',
  },
  {
    title: 'Your privacy questions and requests',
    text: 'You may have rights to information, access, correction, erasure, data portability, objection and other remedies under applicable data-protection law. If you cannot use the app, ask the operator of the Sylvane server to download or delete your account for you, giving the account’s email address. The operator must provide its identity, contact and request procedure before this draft is published. Do not send sensitive privacy requests through the pilot questionnaire. The National Privacy Commission page below explains data-subject rights; displaying this draft is not a claim of legal compliance.',
  },
];

/** Source buttons at the end of the Privacy Notice (content settings). */
export const PRIVACY_REFERENCES: readonly { title: string; url: string }[] = [
  { title: 'NPC: Know your data privacy rights', url: 'https://www.privacy.gov.ph/know-your-rights/' },
];
