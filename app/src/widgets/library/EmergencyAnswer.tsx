/*
 * Draws the answer to an emergency finding in one language at a time. The finding decides which
 * services are listed and what the first instruction says, while the `language` state picks the
 * wording of the texts that exist in both languages. The same list of services is walked twice,
 * first for the call buttons and then for the folded section on sources, so the two cannot
 * disagree about a number. The caller's `actions` are placed between them as they come.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import {
  EmergencyAnswerTexts,
  emergencyServicesFor,
  whatToDoNow,
  type AnswerLanguage,
} from '../../models/library/emergencyAnswer';
import type { EmergencyFinding } from '../../models/library/emergencyScreening';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { FloralColors } from '../../theme/floralTheme';

/**
 * Shared by the language switch, the title and the first instruction. On the chosen language
 * button it turns into the background, with white text on it, so a new value has to be readable
 * both ways round.
 */
const ALERT_INK = FloralColors.urgentInk;

/**
 * The research search's answer to an emergency: what to do now, then the numbers to call (each a
 * `tel:` link), then where each number comes from and when it was checked. Everything is packaged
 * with the app, so it works offline; English or Filipino, opening in the language the person typed.
 */
export function EmergencyAnswer({ finding, actions }: { finding: EmergencyFinding; actions: ReactNode }) {
  // The finding sets the language only when the component mounts. If a different finding arrives
  // while it stays mounted, the language in use is kept, and a caller that wants it chosen afresh
  // has to give the component a new `key`. An exclusive toggle group reports null when the button
  // already chosen is pressed again. The change handler ignores that null, so one language is
  // always set and lookups such as `title[language]` have a key to use.
  const [language, setLanguage] = useState<AnswerLanguage>(finding.filipino ? 'fil' : 'en');
  // Language is not passed in, because each service carries its name and source in both languages,
  // and switching only changes which one is read. `service.id` is the React key in both lists and
  // part of the `data-key` values, so it has to be unique in the result. `number.dial` is used
  // both as the key and as the whole `href`, so it must be a complete link and must not repeat
  // within one service.
  const services = emergencyServicesFor(finding);
  // The `lang` attribute follows the switch so that a screen reader can pronounce the text by the
  // right rules. The order of the children is also the reading and tab order: the instruction and
  // the call buttons come before the explanations, and the sources come last. The sources are not
  // in the page at all while their section is closed, because of `unmountOnExit`, so a test or a
  // script has to open the section before it looks for an `emergency-source-` key.
  return (
    <Stack spacing={1.5} lang={language === 'fil' ? 'fil' : 'en'} data-key="emergency-answer">
      <ToggleButtonGroup
        exclusive
        size="small"
        value={language}
        onChange={(_, chosen: AnswerLanguage | null) => chosen !== null && setLanguage(chosen)}
        aria-label={EmergencyAnswerTexts.language[language]}
        sx={{
          alignSelf: 'flex-end',
          '& .MuiToggleButton-root': {
            color: ALERT_INK,
            borderColor: FloralColors.urgentBorder,
            textTransform: 'none',
            fontSize: 15,
          },
          '& .MuiToggleButton-root.Mui-selected': { color: FloralColors.white, backgroundColor: ALERT_INK },
          '& .MuiToggleButton-root.Mui-selected:hover': { backgroundColor: FloralColors.urgentDeepInk },
        }}
      >
        <ToggleButton value="en" data-key="emergency-language-en" sx={{ minHeight: 44, px: 2 }}>
          English
        </ToggleButton>
        <ToggleButton value="fil" data-key="emergency-language-fil" sx={{ minHeight: 44, px: 2 }}>
          Filipino
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography
        component="h2"
        data-key="ask-herbal-result-title"
        sx={{ fontWeight: 800, fontSize: 21, m: 0, color: ALERT_INK }}
      >
        {EmergencyAnswerTexts.title[language]}
      </Typography>
      <Typography data-key="emergency-now" sx={{ fontWeight: 800, fontSize: 17, color: ALERT_INK }}>
        {whatToDoNow(finding, language)}
      </Typography>
      <Stack spacing={1.25} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {services.map((service) => (
          <li key={service.id} data-key={`emergency-service-${service.id}`}>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{service.name[language]}</Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {service.numbers.map((number) => (
                <Button
                  key={number.dial}
                  component="a"
                  href={number.dial}
                  variant="contained"
                  color="error"
                  startIcon={<PhoneRounded />}
                  data-key="emergency-call"
                  aria-label={`${number.name[language]}: ${number.shown}`}
                  sx={{ minHeight: 48, fontSize: 18, fontWeight: 800, textTransform: 'none' }}
                >
                  {number.shown}
                </Button>
              ))}
            </Stack>
          </li>
        ))}
      </Stack>
      <Typography sx={{ fontSize: 14 }}>{EmergencyAnswerTexts.call[language]}</Typography>
      <Typography data-key="ask-herbal-result-message">{EmergencyAnswerTexts.message[language]}</Typography>
      {actions}
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ heading: { component: 'h3' }, transition: { unmountOnExit: true } }}
        sx={{
          border: `1px solid ${FloralColors.urgentBorder}`,
          borderRadius: '12px !important',
          '&:before': { display: 'none' },
        }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />} data-key="emergency-sources">
          <Typography component="span" sx={{ fontWeight: 700 }}>
            {EmergencyAnswerTexts.sources[language]}
          </Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            {services.map((service) => (
              <Stack key={service.id} spacing={0.5} data-key={`emergency-source-${service.id}`}>
                <Typography sx={{ fontWeight: 700 }}>
                  {`${service.numbers.map((number) => number.shown).join(', ')} — ${service.name[language]}`}
                </Typography>
                <Typography>{service.source[language]}</Typography>
                <Typography
                  sx={{ fontSize: 14 }}
                >{`${EmergencyAnswerTexts.checked[language]}: ${service.checkedOn}`}</Typography>
                {service.sourceLinks.map((link) => (
                  <EvidenceSourceButton key={link.url} title={link.title} url={link.url} />
                ))}
              </Stack>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Stack>
  );
}
