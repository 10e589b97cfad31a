import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ComponentType } from 'react';

export interface TutorialStep {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly place: string;
  readonly title: string;
  /** May hold {topics}: the number word of the packaged research topics. */
  readonly body: string;
  readonly note: string;
}

export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    icon: HomeRounded,
    place: 'Home tab',
    title: 'Start with your plant guide',
    body: 'Home shows whether the plant guide is ready on this phone. Signing in while connected saves it; if it is missing, tap Download plant information. Once it is saved, tap Update offline information (the refresh icon) to update it. Expand Offline details to check when it was saved.',
    note: 'Once downloaded, scanning and stored guidance work offline. Updates and account sync still need a connection.',
  },
  {
    icon: CenterFocusStrongRounded,
    place: 'Scan tab',
    title: 'Choose one clear leaf',
    body: 'Tap Scan, then Use camera or Choose from gallery. Use natural light and fill the guide with one undamaged leaf. Keep people and distracting backgrounds out of the photo.',
    note: 'The camera frame helps you compose the photo. It does not detect a leaf or guarantee an identification.',
  },
  {
    icon: ChecklistRounded,
    place: 'After a scan',
    title: 'Read the result carefully',
    body: 'A match is a provisional suggestion for one of eight supported plants. The displayed percentage is a model score, not proof of identity or safety. Read the sources and precautions.',
    note: 'Plant not confirmed means the checks did not pass. Try another clear photo or ask a qualified expert. Never consume a plant based on a scan.',
  },
  {
    icon: MenuBookRounded,
    place: 'Library tab',
    title: 'Explore the plant guides',
    body: 'Open Library to search the plant references and read a guide. Save a plant guide to find it under Saved references. Stored guidance is available without a connection.',
    note: 'Source citations stay visible offline, but opening the original website requires internet. Related records are not instructions to mix herbs.',
  },
  {
    icon: HistoryRounded,
    place: 'Home and Library',
    title: 'Find your saved identifications',
    body: 'Tap Save result on an accepted identification. Find your saved scans under Recent identifications on Home or in Library. Saved plant guides and scan history are separate.',
    note: 'Saved on this phone and Synced to your account are different states. Account-history synchronization needs a connection.',
  },
  {
    icon: SearchRounded,
    place: 'Ask tab — Ask Zururo',
    title: 'Explore research, not a diagnosis',
    body: 'Describe one concern, read the safety notice, then tap Submit. Read the matching research and its limitations below the form. Ask Zururo retrieves {topics} fixed educational topics with references and study limitations. It is not a diagnostic AI.',
    note: 'Your text is not sent or saved. Reading works offline; opening the original article needs internet. No dosage or herbal recipe is provided.',
  },
  {
    icon: TuneRounded,
    place: 'Profile > Settings > Help & tips',
    title: 'Keep help only when you need it',
    body: 'The small help icon opens this guide from Home, Scanner, Library or Ask Zururo. Turn tutorial tips off to hide those shortcuts and keep the app uncluttered.',
    note: 'You can always replay the guide from Profile > Settings > Help & tips, even when tutorial tips are switched off.',
  },
];
