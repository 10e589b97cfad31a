import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/navigationContext';
import type { LearningLibraryService } from '../../services/library/learningLibraryService';
import { FloralColors } from '../../theme/floralTheme';
import { FieldCard } from '../FieldCard';
import { useLearningLibrary } from '../reference/useLearningLibrary';
import { LIBRARY_LEARNING_ROUTE } from './libraryLearningRoute';

/** The library's size, the way into poison awareness and the quiz, and the library update. */
export function LearningLibraryPanel({ service }: { service: LearningLibraryService }) {
  const navigator = useNavigator();
  const library = useLearningLibrary();
  const state = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  const guides = library?.plants.length;
  const percent = Math.floor(state.progress * 100);
  const open = (quizMode: boolean) => {
    if (library !== null) void navigator.push(LIBRARY_LEARNING_ROUTE, { learningLibrary: library, quizMode });
  };
  return (
    <FieldCard data-key="learning-library-panel" sx={{ p: 0 }}>
      {/* The closed panel's contents are drawn only when it opens, keeping them out of the library's first paint. */}
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ heading: { component: 'h2' }, transition: { unmountOnExit: true } }}
        sx={{ borderRadius: '20px !important', '&:before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />} data-key="learning-library-panel-toggle">
          <Box>
            <Typography component="span" sx={{ display: 'block', fontWeight: 800, fontSize: 17 }}>
              Learn & update library
            </Typography>
            <Typography component="span" sx={{ display: 'block', fontSize: 13, color: FloralColors.muted }}>
              {guides === undefined ? 'Loading guides • 8 scanner supported' : `${guides} guides • 8 scanner supported`}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Learn beyond the scanner</Typography>
            <Typography sx={{ fontWeight: 700 }}>
              {guides === undefined
                ? 'Educational guides • 8 scanner-supported plants'
                : `${guides} educational guides • 8 scanner-supported plants`}
            </Typography>
            <Typography sx={{ color: FloralColors.muted }}>
              Starter text and photographs are included for offline reading. Source links need internet. Library updates
              do not change the identification model.
            </Typography>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                data-key="library-poison-awareness"
                disabled={library === null}
                onClick={() => open(false)}
              >
                Poison awareness
              </Button>
              <Button
                variant="outlined"
                data-key="library-practice-quiz"
                disabled={library === null}
                onClick={() => open(true)}
              >
                Practice quiz
              </Button>
            </Stack>
            {state.isUpdating ? (
              <Box>
                <LinearProgress
                  aria-label="Library update progress"
                  variant={state.progress === 0 ? 'indeterminate' : 'determinate'}
                  value={percent}
                />
                <Typography
                  role="status"
                  aria-live="polite"
                  data-key="library-update-status"
                  sx={{ mt: 0.5, fontSize: 14 }}
                >
                  {`${percent}% — ${state.status}`}
                </Typography>
              </Box>
            ) : (
              <Typography
                role="status"
                data-key="library-update-status"
                sx={{ color: FloralColors.muted, fontSize: 14 }}
              >
                {state.status}
              </Typography>
            )}
            <Button
              variant="contained"
              data-key="library-update"
              disabled={state.isUpdating}
              onClick={() => void service.update().catch(() => undefined)}
            >
              Update library
            </Button>
            {library !== null && (
              <Typography
                sx={{ fontSize: 12, color: FloralColors.muted }}
              >{`Content edition ${library.version} • references and photograph credits included`}</Typography>
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </FieldCard>
  );
}
