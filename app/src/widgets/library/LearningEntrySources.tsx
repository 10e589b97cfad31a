import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { useLearningLibrary } from '../reference/useLearningLibrary';
import { objectOf, textOf, textsOf } from './learningEntryFields';

/** A photograph page linked relative to the app (the starter library's own pages), made absolute on the app's address. */
function onAppAddress(link: string): string {
  return link === '' ? link : new URL(link, document.baseURI).href;
}

/** The sources and photograph credits of one plant's learning entry; nothing without an entry. */
export function LearningEntrySources({ label }: { label: string }) {
  const library = useLearningLibrary();
  const entry = library?.entry(label) ?? null;
  if (library === null || entry === null) return null;
  const image = objectOf(entry, 'image');
  const evidenceNote = textOf(entry, 'evidence_note');
  const collections = library.collections.filter((collection) => textsOf(collection, 'labels').includes(label));
  const small = { fontSize: 12, color: FloralColors.body } as const;
  return (
    <Stack spacing={1} data-key="learning-entry-sources">
      <Typography sx={{ fontSize: 12, color: FloralColors.muted }}>
        Educational guide with source references. A citation does not establish effectiveness or safety.
      </Typography>
      {evidenceNote !== '' && (
        <>
          <Typography data-key="learning-entry-evidence-note" sx={{ fontWeight: 700 }}>
            {evidenceNote}
          </Typography>
          {textOf(entry, 'pitahc_source_url') !== '' && (
            <EvidenceSourceButton
              title={textOf(entry, 'pitahc_source_title')}
              url={textOf(entry, 'pitahc_source_url')}
            />
          )}
        </>
      )}
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ heading: { component: 'h2' } }}
        sx={{
          border: `1px solid ${FloralColors.border}`,
          borderRadius: '16px !important',
          '&:before': { display: 'none' },
        }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
            Photograph credit & local context
          </Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1}>
            <Typography sx={small}>{textOf(image, 'credit')}</Typography>
            <Typography sx={small}>
              Reference photograph, not a specimen collected or verified in Southern Leyte.
            </Typography>
            <EvidenceSourceButton title="Photograph source" url={onAppAddress(textOf(image, 'source_url'))} />
            <EvidenceSourceButton title="Photograph licence" url={onAppAddress(textOf(image, 'license_url'))} />
            {textOf(entry, 'taxonomy_source_url') !== '' && (
              <>
                <Typography sx={small}>{textOf(entry, 'taxonomy_note')}</Typography>
                <EvidenceSourceButton
                  title={textOf(entry, 'taxonomy_source_title')}
                  url={textOf(entry, 'taxonomy_source_url')}
                />
              </>
            )}
            {collections.map((collection, index) => (
              <Box key={index}>
                <Typography sx={{ fontWeight: 800 }}>{textOf(collection, 'title')}</Typography>
                <Typography sx={{ color: FloralColors.muted, fontSize: 14 }}>
                  {textOf(collection, 'context')}
                </Typography>
                <EvidenceSourceButton
                  title={textOf(collection, 'source_title')}
                  url={textOf(collection, 'source_url')}
                />
              </Box>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Stack>
  );
}
