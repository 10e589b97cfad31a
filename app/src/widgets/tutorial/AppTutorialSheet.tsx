import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FloralColors } from '../../theme/floralTheme';
import { FieldCard } from '../FieldCard';
import { useResearchTopicWord } from '../useResearchTopicWord';
import { TUTORIAL_STEPS } from './tutorialSteps';
import { TutorialToggle } from './TutorialToggle';

/** The seven-step quick tour; `onClose` closes the sheet that holds it. */
export function AppTutorialSheet({ onClose }: { onClose: () => void }) {
  const [index, setIndex] = useState(0);
  const content = useRef<HTMLDivElement | null>(null);
  const count = TUTORIAL_STEPS.length;
  const step = TUTORIAL_STEPS[index]!;
  const last = index === count - 1;
  const n = index + 1;
  const Icon = step.icon;
  const topics = useResearchTopicWord();

  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [index]);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '85vh',
        px: 2.5,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
      data-key="tutorial-sheet"
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>Quick tour</Typography>
        <Tooltip title="Close tutorial">
          <IconButton aria-label="Close tutorial" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box ref={content} data-key="tutorial-content" sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <Typography data-key="tutorial-step-count" sx={{ color: FloralColors.muted, fontSize: 13, mb: 0.5 }}>
          Step {n} of {count}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={(n / count) * 100}
          aria-label={`Tutorial progress, step ${n} of ${count}`}
          sx={{ mb: 2, borderRadius: 4 }}
        />
        <FieldCard>
          <Stack spacing={1.25}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: FloralColors.accent }}>
              <Icon sx={{ fontSize: 22 }} />
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{step.place}</Typography>
            </Box>
            <Typography
              component="h2"
              aria-live="polite"
              data-key="tutorial-step-title"
              sx={{ fontSize: 19, fontWeight: 800 }}
            >
              {step.title}
            </Typography>
            <Typography>{step.body.replace('{topics}', topics)}</Typography>
            <Typography sx={{ color: FloralColors.muted, fontSize: 14 }}>{step.note}</Typography>
            {last && <TutorialToggle />}
          </Stack>
        </FieldCard>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, pt: 2 }}>
        <Button
          variant="outlined"
          data-key="tutorial-back"
          onClick={() => (index === 0 ? onClose() : setIndex(index - 1))}
        >
          {index === 0 ? 'Skip' : 'Back'}
        </Button>
        <Button variant="contained" data-key="tutorial-next" onClick={() => (last ? onClose() : setIndex(index + 1))}>
          {last ? 'Done' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
}
