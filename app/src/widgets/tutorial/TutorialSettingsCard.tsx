import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTutorialController } from '../../app/tutorialScope';
import { FloralColors } from '../../theme/floralTheme';
import { FieldCard } from '../FieldCard';
import { useShowAppTutorial } from './showAppTutorial';
import { TutorialToggle } from './TutorialToggle';

/** "Help & tips" of the settings screen; absent without a tutorial scope. */
export function TutorialSettingsCard() {
  const controller = useTutorialController();
  const showAppTutorial = useShowAppTutorial();
  if (controller === null) return null;
  return (
    <FieldCard data-key="tutorial-settings-card">
      <Stack spacing={1.5}>
        <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Help &amp; tips</Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          A short guide to scanning, plant references and saved results.
        </Typography>
        <Button variant="outlined" onClick={() => void showAppTutorial(false)}>
          Open tutorial
        </Button>
        <TutorialToggle />
      </Stack>
    </FieldCard>
  );
}
