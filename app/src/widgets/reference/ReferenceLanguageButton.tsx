import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { FloralColors } from '../../theme/floralTheme';
import { useReferenceLanguage } from './ReferenceLanguage';
import { TranslationAttribution } from './TranslationAttribution';

const PROVIDER_TEXT =
  'Filipino text comes from a phrase pack included with Sylvane. It covers the app\u2019s own texts and the starter guides, not every record. Plant names, original reference data, and citations stay unchanged.';

/** The reference-language switch, placed where a screen's reference text begins. */
export function ReferenceLanguageButton() {
  const scope = useReferenceLanguage();
  if (scope === null) return null;
  const { state, snapshot } = scope;
  const muted = { fontSize: 13, color: FloralColors.muted };
  return (
    <Stack spacing={1} data-key="reference-language">
      {snapshot.filipino && <Typography sx={muted}>Filipino (Tagalog) · Automatic translation</Typography>}
      <Button
        variant="outlined"
        startIcon={<TranslateRounded />}
        data-key="reference-language-toggle"
        disabled={snapshot.busy}
        onClick={() => void state.toggle()}
      >
        {snapshot.filipino ? 'Show English' : 'Translate to Filipino'}
      </Button>
      {!snapshot.filipino && (
        <Typography sx={muted} data-key="reference-language-caption">
          {snapshot.packStored
            ? 'Filipino (Tagalog) · Downloaded; works offline on this phone'
            : 'Filipino (Tagalog) · Offline after a one-time Wi-Fi download'}
        </Typography>
      )}
      {snapshot.busy && snapshot.progressText !== '' && (
        <Stack spacing={1} role="status">
          <LinearProgress aria-label={snapshot.progressText} />
          <Typography sx={muted}>{snapshot.progressText}</Typography>
          <Button variant="text" onClick={() => void state.english()}>
            Keep English
          </Button>
          <Typography sx={muted}>A language download already started may continue in the background.</Typography>
        </Stack>
      )}
      {snapshot.filipino && (
        <>
          <TranslationAttribution />
          <Typography sx={muted}>
            Automatic translation may contain errors. Check the original English and cited sources before medicinal use.
          </Typography>
          <Accordion
            disableGutters
            elevation={0}
            slotProps={{ heading: { component: 'h2' } }}
            sx={{ border: `1px solid ${FloralColors.border}`, borderRadius: '12px', '&:before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Typography component="span" sx={{ fontWeight: 700 }}>
                Translation provider & terms
              </Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography sx={muted}>{PROVIDER_TEXT}</Typography>
            </AccordionDetails>
          </Accordion>
        </>
      )}
      {snapshot.notice !== null && (
        <Typography
          role="alert"
          data-key="reference-language-notice"
          sx={{ color: FloralColors.warningInk, fontWeight: 600 }}
        >
          {snapshot.notice}
        </Typography>
      )}
    </Stack>
  );
}
