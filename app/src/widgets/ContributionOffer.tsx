import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import {
  CONTRIBUTION_CONSENT_TEXT,
  CONTRIBUTION_LABEL_CHOICES,
  CONTRIBUTION_NOTE_LIMIT,
  CONTRIBUTION_PERSON_TEXT,
  contributionAvailability,
  suggestedContributionLabel,
} from '../models/contributions/photoContribution';
import type { PredictionResult } from '../models/identification/predictionResult';
import { ContributionOfferError } from '../services/contributions/photoContributionService';
import { FieldCard } from './FieldCard';
import { readScanIdentity, readSpeciesModelFingerprint, scanCheckReport } from './scanCheckReportText';
import { useSnackbar } from './snackbar';

/** The result screen's offer to share the photo for expert review; shown only for photos that may be offered. */
export function ContributionOffer({ result }: { result: PredictionResult }) {
  const services = useAppServices();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [open, setOpen] = useState(false);
  const [label, setLabel] = useState(() => suggestedContributionLabel(result));
  const [note, setNote] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  const [shared, setShared] = useState(false);
  const availability = contributionAvailability(result);
  if (availability === 'person') {
    return (
      <FieldCard data-key="contribution-not-offered">
        <Typography sx={{ fontSize: 14 }}>{CONTRIBUTION_PERSON_TEXT}</Typography>
      </FieldCard>
    );
  }
  if (availability !== 'offered') return null;

  const share = async () => {
    if (sending || label === '' || !agreed) return;
    setSending(true);
    try {
      const versions = services.createAppVersionService();
      const [identity, build, modelVersion] = await Promise.all([
        readScanIdentity(services.assets, () => versions.installedBuild(), result.scopeAssessment !== null),
        versions.installedBuild().catch(() => undefined),
        readSpeciesModelFingerprint(services.assets),
      ]);
      const clientId = await services.contributions.offer({
        result,
        label,
        note,
        checkReport: scanCheckReport(result, identity),
        appVersion: build?.versionWithBuild ?? 'unknown',
        modelVersion: modelVersion ?? 'unknown',
      });
      if (!mounted.current) return;
      setShared(true);
      setOpen(false);
      // Sent now when online; the message says which happened.
      await services.contributions.synchronise();
      const offered = (await services.contributions.list()).find((item) => item.clientId === clientId);
      if (!mounted.current) return;
      if (offered !== undefined && offered.refusal !== null) showMessage(`The photo was not sent: ${offered.refusal}`);
      else if (offered !== undefined && !offered.pendingUpload)
        showMessage('Thank you. The photo was sent for review.');
      else showMessage('Thank you. The photo is sent for review when you are online.');
    } catch (error) {
      console.debug('Sharing the photo failed:', error);
      if (mounted.current)
        showMessage(
          error instanceof ContributionOfferError ? error.message : 'Could not share this photo. Please try again.',
        );
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  return (
    <FieldCard data-key="contribution-offer">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        Help improve identification
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1 }}>
        Plant experts can review this photo and, if they agree on the plant, use it to build better identification
        models.
      </Typography>
      <Button
        variant="outlined"
        data-key="contribution-open"
        disabled={shared}
        startIcon={<VolunteerActivismRounded />}
        onClick={() => setOpen(true)}
      >
        {shared ? 'Photo shared for review' : 'Share this photo'}
      </Button>
      <Dialog open={open} onClose={() => !sending && setOpen(false)} aria-labelledby="contribution-title" fullWidth>
        <DialogTitle id="contribution-title">Help improve identification</DialogTitle>
        <DialogContent>
          <Stack spacing={2}>
            <FormControl>
              <FormLabel id="contribution-label-title">What plant is this?</FormLabel>
              <RadioGroup
                aria-labelledby="contribution-label-title"
                value={label}
                onChange={(event) => setLabel(event.target.value)}
              >
                {CONTRIBUTION_LABEL_CHOICES.map((choice) => (
                  <FormControlLabel
                    key={choice.label}
                    value={choice.label}
                    control={<Radio data-key={`contribution-label-${choice.label}`} />}
                    label={choice.text}
                  />
                ))}
              </RadioGroup>
            </FormControl>
            <TextField
              label="Note (optional)"
              multiline
              minRows={2}
              value={note}
              onChange={(event) => setNote(event.target.value.slice(0, CONTRIBUTION_NOTE_LIMIT))}
              slotProps={{ htmlInput: { maxLength: CONTRIBUTION_NOTE_LIMIT, 'data-key': 'contribution-note' } }}
            />
            <Typography data-key="contribution-consent-text" sx={{ fontSize: 14 }}>
              {CONTRIBUTION_CONSENT_TEXT}
            </Typography>
            <FormControlLabel
              control={
                <Checkbox
                  checked={agreed}
                  onChange={(event) => setAgreed(event.target.checked)}
                  slotProps={{ input: { 'data-key': 'contribution-consent' } as object }}
                />
              }
              label="I agree to share this photo as described above."
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button sx={{ width: 'auto' }} disabled={sending} onClick={() => setOpen(false)}>
            Cancel
          </Button>
          <Button
            sx={{ width: 'auto' }}
            data-key="contribution-share"
            disabled={sending || label === '' || !agreed}
            onClick={() => void share()}
          >
            {sending ? 'Sharing…' : 'Share photo'}
          </Button>
        </DialogActions>
      </Dialog>
    </FieldCard>
  );
}
