import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { settings } from '../config/settings';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from '../widgets/FieldCard';
import { useSnackbar } from '../widgets/snackbar';

/** The optional pilot questionnaire, opened in the browser; unavailable while no address is set. */
export function PilotFeedbackCard({ formUrl = settings.feedbackFormUrl }: { formUrl?: string }) {
  const { urlOpener, clipboard } = useAppServices();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const opening = useRef(false);
  const [isOpening, setIsOpening] = useState(false);
  const configured = formUrl.trim() !== '';

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    setIsOpening(true);
    let opened: boolean;
    try {
      opened = await urlOpener.open(formUrl);
    } catch {
      opened = false;
    }
    opening.current = false;
    if (!mounted.current) return;
    setIsOpening(false);
    if (!opened)
      showMessage(
        'Could not open the feedback form. Use Copy link and open it in a browser when you have internet access.',
      );
  };

  const copy = async () => {
    let copied: boolean;
    try {
      await clipboard.writeText(formUrl);
      copied = true;
    } catch {
      copied = false;
    }
    if (!mounted.current) return;
    showMessage(
      copied
        ? 'Feedback link copied. Open it in a browser with internet access.'
        : 'Could not copy the link. Please try Give feedback again.',
    );
  };

  return (
    <FieldCard data-key="pilot-feedback-card">
      <Stack spacing={1.5}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0 }}>
          Pilot testing feedback
        </Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          Tell us what worked and what needs improving. Feedback is optional. The form opens in your browser and
          requires internet access.
        </Typography>
        {!configured && (
          <Typography data-key="pilot-feedback-unavailable" role="note" sx={{ fontWeight: 700 }}>
            No feedback form is set up for this installation yet, so there is nothing to open or copy.
          </Typography>
        )}
        <Button
          variant="contained"
          data-key="pilot-feedback-open"
          disabled={!configured || isOpening}
          onClick={() => void open()}
        >
          {isOpening ? 'Opening form...' : 'Give feedback'}
        </Button>
        <Button variant="text" data-key="pilot-feedback-copy" disabled={!configured} onClick={() => void copy()}>
          Copy link
        </Button>
      </Stack>
    </FieldCard>
  );
}
