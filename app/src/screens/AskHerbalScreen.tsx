import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import type { HerbalReadingTopic } from '../models/library/askHerbal';
import {
  AskHerbalService,
  HerbalSearchKind,
  MAX_QUERY_LENGTH,
  type HerbalSearchResult,
} from '../services/library/askHerbalService';
import { FloralColors } from '../theme/floralTheme';
import { EmergencyAnswer } from '../widgets/library/EmergencyAnswer';
import { EvidenceSourceButton } from '../widgets/EvidenceSourceButton';
import { FieldCard } from '../widgets/FieldCard';
import { FieldEmptyState } from '../widgets/FieldEmptyState';
import { FieldHeading } from '../widgets/FieldHeading';
import { LibraryScopeBadge } from '../widgets/LibraryScopeBadge';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { countWord } from '../models/countWord';

const OUTCOME_TITLES: Record<HerbalSearchKind, string> = {
  empty: 'What would you like to learn?',
  urgent: 'Seek urgent medical assessment',
  professionalAdvice: 'Professional advice is needed',
  unsupported: 'No matching research topic',
  clarify: 'Please clarify one concern',
  topicFound: '2. Your reading result',
  preparationRequest: 'No dosage or preparation advice',
};

/** The public pages behind the research screen's safety links. */
const SAFETY_SOURCES: readonly { title: string; url: string }[] = [
  { title: 'PITAHC — herb information and professional advice', url: 'https://pitahc.gov.ph/directory-of-herbs/' },
  { title: 'NCCIH — herbal-product safety and interactions', url: 'https://nccih.nih.gov/about/offices/od/herbinfo' },
];

const SMOOTH = (): ScrollBehavior =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';

/** "Ask Zururo": one concern in, an urgent-care, advice, clarification or research answer out. Nothing leaves the screen. */
export default function AskHerbalScreen() {
  const { assets } = useAppServices();
  const mounted = useMountedFlag();
  const [concern, setConcern] = useState('');
  const [service, setService] = useState<AskHerbalService | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [result, setResult] = useState<HerbalSearchResult | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const outcome = useRef<HTMLDivElement | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const loaded = await AskHerbalService.load(assets);
      if (!mounted.current) return;
      // The whole form appears with it: drawn in a transition, in slices, rather than in one task.
      startTransition(() => {
        setService(loaded);
        setLoading(false);
      });
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [assets, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  const edited = (text: string) => {
    setConcern(text);
    setResult(null);
  };
  const search = () => {
    if (service === null || loading || failed) return;
    blur();
    setResult(service.search(concern));
    requestAnimationFrame(() => outcome.current?.scrollIntoView({ behavior: SMOOTH(), block: 'start' }));
  };
  const reset = () => {
    blur();
    setConcern('');
    setResult(null);
    window.scrollTo({ top: 0, behavior: SMOOTH() });
  };
  const editConcern = () => {
    field.current?.focus();
    requestAnimationFrame(() => {
      const element = field.current;
      if (element === null) return;
      const top = element.getBoundingClientRect().top + window.scrollY - window.innerHeight / 5;
      window.scrollTo({ top, behavior: SMOOTH() });
    });
  };

  const editButton = (
    <Button variant="text" data-key="ask-herbal-edit" onClick={editConcern} sx={{ alignSelf: 'flex-start' }}>
      Edit concern
    </Button>
  );

  const topicCount = service?.catalog.topics.length;
  return (
    <ScreenFrame appBar={{ showTutorial: true, showProfile: true }} navIndex={3} dataKey="ask-herbal-screen">
      <Stack spacing={2} sx={{ pt: 1 }} onTouchMove={blur}>
        <FieldHeading
          title="Ask Zururo"
          subtitle="Describe one concern, tap Submit, then read the related research below."
        />
        <Typography sx={{ fontWeight: 700 }}>{`Offline educational lookup · ${topicCount ?? '…'} topics`}</Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          Your text stays on this screen: no sending, saving or account sync.
        </Typography>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading the research topics" />
          </Box>
        ) : failed || service === null ? (
          <Stack spacing={1}>
            <FieldEmptyState
              dataKey="ask-herbal-unavailable"
              icon={<ReportProblemRounded />}
              title="References unavailable"
              message="The evidence collection could not be loaded. No recommendations will be shown."
            />
            <Button variant="outlined" onClick={() => void load()}>
              Try loading again
            </Button>
          </Stack>
        ) : (
          <>
            <TextField
              inputRef={field}
              label="1. Describe one concern"
              helperText={`English and selected Filipino / Cebuano phrases. Not all wording is understood. ${concern.length}/${MAX_QUERY_LENGTH}`}
              placeholder="Enter or explain symptoms, e.g. I have a mild cough"
              multiline
              rows={2}
              value={concern}
              onChange={(event) => edited(event.target.value.slice(0, MAX_QUERY_LENGTH))}
              onSelect={() => result !== null && setResult(null)}
              variant="filled"
              fullWidth
              slotProps={{
                // Two to three lines, sized by the browser as the text grows: measuring it in script
                // would lay out the whole screen the moment the field appears.
                htmlInput: {
                  'data-key': 'ask-herbal-question',
                  maxLength: MAX_QUERY_LENGTH,
                  style: { fieldSizing: 'content', width: '100%', minHeight: '2lh', maxHeight: '3lh' },
                },
              }}
            />
            <Typography id="ask-examples-label" sx={{ fontWeight: 700 }}>
              Or choose an example
            </Typography>
            <Stack
              direction="row"
              spacing={1}
              aria-labelledby="ask-examples-label"
              role="group"
              useFlexGap
              sx={{ flexWrap: 'wrap' }}
            >
              {service.catalog.topics.map((topic) => (
                <Chip
                  key={topic.id}
                  data-key={`ask-example-${topic.id}`}
                  label={topic.title}
                  onClick={() => {
                    edited(topic.example);
                    blur();
                  }}
                  sx={{ minHeight: 44 }}
                />
              ))}
            </Stack>
            <FieldCard
              data-key="ask-herbal-safety-notice"
              background={FloralColors.cautionGround}
              sx={{ borderColor: FloralColors.warningBorder }}
            >
              <Stack spacing={1}>
                <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, m: 0 }}>
                  Before you submit
                </Typography>
                <Typography>
                  Educational reading only—not a diagnosis or treatment plan. Do not prepare, combine or consume plants
                  based on these results.
                </Typography>
                <Typography sx={{ fontWeight: 800, color: FloralColors.cautionInk }}>
                  Severe or sudden symptoms, breathing trouble, chest pain, bleeding or suspected poisoning? Seek urgent
                  medical care, not an herbal suggestion.
                </Typography>
                <Typography>
                  For children, pregnancy/breastfeeding, medicines, allergies, ongoing illness or persistent/worsening
                  symptoms, ask a qualified health professional.
                </Typography>
              </Stack>
            </FieldCard>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button variant="contained" startIcon={<SearchRounded />} data-key="ask-herbal-search" onClick={search}>
                Submit
              </Button>
              <Button variant="outlined" data-key="ask-herbal-clear" onClick={reset}>
                Clear search
              </Button>
            </Stack>
            {result !== null && (
              // Scrolled to below the sticky app bar (66 px), so the outcome's first line is never under it.
              <div ref={outcome} style={{ scrollMarginTop: 74 }}>
                <FieldCard
                  data-key="ask-herbal-result"
                  role={result.kind === 'urgent' ? 'alert' : 'status'}
                  background={result.kind === 'urgent' ? FloralColors.urgentGround : FloralColors.paleGreen}
                  sx={{ borderColor: result.kind === 'urgent' ? FloralColors.urgentBorder : FloralColors.border }}
                >
                  {result.emergency !== undefined ? (
                    <EmergencyAnswer finding={result.emergency} actions={editButton} />
                  ) : (
                    <Stack spacing={1}>
                      <Typography
                        component="h2"
                        data-key="ask-herbal-result-title"
                        sx={{
                          fontWeight: 800,
                          fontSize: 19,
                          m: 0,
                          color: result.kind === 'urgent' ? FloralColors.urgentInk : FloralColors.ink,
                        }}
                      >
                        {OUTCOME_TITLES[result.kind]}
                      </Typography>
                      <Typography data-key="ask-herbal-result-message">{result.message}</Typography>
                      {editButton}
                    </Stack>
                  )}
                </FieldCard>
                {result.topic !== undefined && (
                  <ResearchCard topic={result.topic} sourceCheckedAt={service.catalog.sourceCheckedAt} />
                )}
              </div>
            )}
          </>
        )}
        {/* Drawn when opened, keeping the sources out of the screen's first paint. */}
        <Accordion
          disableGutters
          elevation={0}
          slotProps={{ heading: { component: 'h2' }, transition: { unmountOnExit: true } }}
          sx={{
            border: `1px solid ${FloralColors.border}`,
            borderRadius: '16px !important',
            '&:before': { display: 'none' },
          }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>
            <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, m: 0 }}>
              How it works, safety & sources
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Stack spacing={1}>
              <Typography>
                {`Not a diagnostic AI or symptom checker. This searches ${countWord(topicCount ?? 0)} saved, source-checked summaries—not generated treatment advice. Reading works offline; opening DOI links needs internet.`}
              </Typography>
              <Typography>
                Keyword checks cannot recognize every emergency, language, or medical context. A negative check does not
                mean it is safe to use a plant. Content is source-checked, not approved by a clinical reviewer.
              </Typography>
              {SAFETY_SOURCES.map((source) => (
                <EvidenceSourceButton key={source.url} title={source.title} url={source.url} />
              ))}
            </Stack>
          </AccordionDetails>
        </Accordion>
      </Stack>
    </ScreenFrame>
  );
}

function ResearchCard({ topic, sourceCheckedAt }: { topic: HerbalReadingTopic; sourceCheckedAt: string }) {
  const reference = topic.reference;
  return (
    <FieldCard data-key="ask-herbal-research" sx={{ mt: 2 }}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 700, color: FloralColors.muted, fontSize: 13 }}>
          Related plant research — not a treatment recommendation
        </Typography>
        <Typography component="h3" sx={{ fontSize: 22, fontWeight: 800, m: 0 }}>
          {topic.plantName}
        </Typography>
        <Typography sx={{ fontStyle: 'italic' }}>{topic.scientificName}</Typography>
        <Box>
          <LibraryScopeBadge label={topic.plantLabel} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{topic.studyType}</Typography>
        <Typography>{topic.summary}</Typography>
        <Typography sx={{ fontWeight: 800 }}>What this does not establish</Typography>
        <Typography>{topic.limitations}</Typography>
        <Typography>{topic.precautions}</Typography>
        <Divider />
        <Typography sx={{ fontWeight: 800 }}>Research reference</Typography>
        <Typography>{reference.title}</Typography>
        <Typography
          sx={{ color: FloralColors.muted }}
        >{`${reference.authors} (${reference.year}). ${reference.journal}.`}</Typography>
        {reference.doi !== null && reference.doiUrl !== null ? (
          <>
            <Typography sx={{ userSelect: 'text' }}>{`DOI: ${reference.doi}`}</Typography>
            <EvidenceSourceButton title="Open DOI" url={reference.doiUrl} />
          </>
        ) : (
          <Typography>No DOI of this article could be confirmed; its journal page is linked below.</Typography>
        )}
        <EvidenceSourceButton title="Open article / abstract" url={reference.articleUrl} />
        <Typography
          sx={{ fontSize: 13, color: FloralColors.muted }}
        >{`Sources checked: ${sourceCheckedAt}. Not clinically reviewed or validated.`}</Typography>
        <Accordion
          disableGutters
          elevation={0}
          slotProps={{ heading: { component: 'h4' } }}
          sx={{
            border: `1px solid ${FloralColors.border}`,
            borderRadius: '12px !important',
            '&:before': { display: 'none' },
          }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              Reference verification
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography>{reference.verificationBasis}</Typography>
          </AccordionDetails>
        </Accordion>
        <Typography sx={{ fontSize: 13 }}>
          Educational information only, not a diagnosis or medical advice. Do not prepare, combine, or consume plants
          based on this result. If unsure, avoid using the plant and ask a qualified health professional.
        </Typography>
      </Stack>
    </FieldCard>
  );
}
