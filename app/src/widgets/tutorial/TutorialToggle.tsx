import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTutorialController, useTutorialState } from '../../app/tutorialScope';
import { FloralColors } from '../../theme/floralTheme';

/** The "Tutorial tips" switch, redrawn on every controller change. */
export function TutorialToggle() {
  const controller = useTutorialController();
  const state = useTutorialState();
  if (controller === null || state === null) return null;
  return (
    <Stack spacing={0.5}>
      <FormControlLabel
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
        control={
          <Switch
            data-key="tutorial-tips-switch"
            checked={state.enabled}
            disabled={!state.loaded}
            onChange={(event) => void controller.setEnabled(event.target.checked)}
          />
        }
        label={
          <span>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              Tutorial tips
            </Typography>
            <Typography component="span" sx={{ display: 'block', fontSize: 13, color: FloralColors.muted }}>
              Show the small help shortcut. Turn off to hide it; the guide stays available in Profile &gt; Settings.
            </Typography>
          </span>
        }
      />
      {state.notice !== undefined && (
        <Typography data-key="tutorial-notice" role="status" sx={{ fontSize: 13, color: FloralColors.error }}>
          {state.notice}
        </Typography>
      )}
    </Stack>
  );
}
