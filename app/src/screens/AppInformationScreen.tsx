import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { FloralColors } from '../theme/floralTheme';
import type { AppInformationPage } from '../widgets/AppPolicyLinks';
import { AppVersionLabel } from '../widgets/AppVersionLabel';
import { EvidenceSourceButton } from '../widgets/EvidenceSourceButton';
import { FieldCard } from '../widgets/FieldCard';
import { FieldHeading } from '../widgets/FieldHeading';
import { ModelCoverageCard } from '../widgets/ModelCoverageCard';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useResearchTopicWord } from '../widgets/useResearchTopicWord';
import {
  APP_INFORMATION_PAGES,
  POLICY_DRAFT_NOTICE,
  PRIVACY_NOTICE,
  PRIVACY_REFERENCES,
  termsOfUse,
  type PolicySection,
} from './appInformationTexts';
import { PilotFeedbackCard } from './PilotFeedbackCard';

const MODEL_MANIFEST = 'assets/model/model_manifest.json';

/** Terms of Use, Privacy Notice, About and Give feedback: offline pages of fixed text. */
export default function AppInformationScreen({ page }: { page: AppInformationPage }) {
  const { title, subtitle } = APP_INFORMATION_PAGES[page];
  const topics = useResearchTopicWord();
  return (
    <ScreenFrame appBar={{ leadingIcon: <ArrowBackRounded />, showProfile: false }} dataKey={`app-information-${page}`}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        <FieldHeading title={title} subtitle={subtitle} />
        {page === 'terms' && <Policy sections={termsOfUse(topics)} />}
        {page === 'privacy' && (
          <>
            <Policy sections={PRIVACY_NOTICE} />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
              External privacy references · internet required
            </Typography>
            {PRIVACY_REFERENCES.map((reference) => (
              <EvidenceSourceButton key={reference.title} title={reference.title} url={reference.url} />
            ))}
          </>
        )}
        {page === 'about' && <About topics={topics} />}
        {page === 'feedback' && <PilotFeedbackCard />}
        <Box data-key="app-information-end" sx={{ height: 24 }} />
      </Stack>
    </ScreenFrame>
  );
}

function Policy({ sections }: { sections: readonly PolicySection[] }) {
  return (
    <>
      <FieldCard data-key="policy-draft-notice" background={FloralColors.warmSand}>
        <Typography>{POLICY_DRAFT_NOTICE}</Typography>
      </FieldCard>
      {sections.map((section) => (
        <FieldCard key={section.title}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0, mb: 1 }}>
            {section.title}
          </Typography>
          <Typography sx={{ userSelect: 'text' }}>{section.text}</Typography>
        </FieldCard>
      ))}
    </>
  );
}

function About({ topics }: { topics: string }) {
  const { assets } = useAppServices();
  const mounted = useMountedFlag();
  const [description, setDescription] = useState<string | null>(null);
  useEffect(() => {
    assets.readText(MODEL_MANIFEST).then(
      (text) => {
        const manifest = JSON.parse(text) as { description?: unknown };
        if (mounted.current) setDescription(typeof manifest.description === 'string' ? manifest.description : '');
      },
      () => mounted.current && setDescription(''),
    );
  }, [assets, mounted]);
  return (
    <>
      <FieldCard data-key="about-installed-version">
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0, mb: 1 }}>
          Installed app version
        </Typography>
        <AppVersionLabel selectable />
      </FieldCard>
      <Typography data-key="about-model-paragraph">
        {`Sylvane is a mobile application with on-device TensorFlow Lite plant identification, backed by an account and reference web service. ${
          description === null
            ? 'Reading the installed species model description…'
            : description === ''
              ? 'The installed species model has no description.'
              : `Installed species model: ${description}`
        } Its label list covers eight plants, and library content updates do not retrain that model.`}
      </Typography>
      <ModelCoverageCard />
      <FieldCard background={FloralColors.paleGreen}>
        <Typography>
          {`Learn beyond the scanner through herbal guides, poison-awareness references and quizzes. Ask Zururo searches ${topics} saved research topics with their references; it is not a generative medical chatbot. See each plant guide for references and photograph attribution.`}
        </Typography>
        <Typography sx={{ mt: 2 }}>
          Educational information only. A photo match, citation or quiz score is not proof of medicinal safety.
        </Typography>
      </FieldCard>
    </>
  );
}
