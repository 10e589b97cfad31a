import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useIdentificationServices } from '../app/identificationServices';
import { useMountedFlag } from '../app/navigationContext';
import type { PredictionResult } from '../models/identification/predictionResult';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';
import { readScanIdentity, scanCheckReport } from './scanCheckReportText';
import { useSnackbar } from './snackbar';

/** The collapsible "Scan details" card of a fresh result: what each check saw, ready to copy into a report. */
export function ScanCheckDetails({ result }: { result: PredictionResult }) {
  const services = useAppServices();
  const { clipboard } = useIdentificationServices();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [identity, setIdentity] = useState<string | undefined>(undefined);
  const shown = result.photoCheck !== null || result.scopeAssessment !== null;

  useEffect(() => {
    if (!shown) return;
    let alive = true;
    const versions = services.createAppVersionService();
    void readScanIdentity(services.assets, () => versions.installedBuild(), result.scopeAssessment !== null).then(
      (text) => alive && setIdentity(text),
    );
    return () => {
      alive = false;
    };
  }, [services, result, shown]);

  if (!shown) return null;
  const report = scanCheckReport(result, identity);
  const copy = async () => {
    try {
      await clipboard.writeText(report);
      if (mounted.current) showMessage('Scan details copied.');
    } catch (error) {
      console.debug('Copying the scan details failed:', error);
    }
  };
  return (
    <FieldCard data-key="scan-check-details" sx={{ p: 0 }}>
      <Accordion disableGutters elevation={0} sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />} data-key="scan-check-details-toggle">
          <div>
            <Typography sx={{ fontWeight: 700 }}>Scan details</Typography>
            <Typography sx={{ fontSize: 13, color: FloralColors.muted }}>For troubleshooting this result</Typography>
          </div>
        </AccordionSummary>
        <AccordionDetails>
          <Typography
            component="pre"
            data-key="scan-check-report"
            sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', fontSize: 13, userSelect: 'text', m: 0 }}
          >
            {report}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<ContentCopyRounded />}
            disabled={identity === undefined}
            onClick={() => void copy()}
            sx={{ mt: 1.5 }}
            data-key="scan-check-copy"
          >
            Copy scan details
          </Button>
        </AccordionDetails>
      </Accordion>
    </FieldCard>
  );
}
