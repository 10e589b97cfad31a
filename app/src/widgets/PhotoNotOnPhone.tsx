import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FloralColors } from '../theme/floralTheme';
import { scanPhotoFrame } from './ScanPhoto';

export const PHOTO_NOT_ON_PHONE = 'Your photo is not on this phone';

/** Why the photo is not shown: the account keeps none, or it cannot be downloaded now. */
export type PhotoNotOnPhoneReason = 'absent' | 'later';

const DETAIL: Record<PhotoNotOnPhoneReason, string> = {
  absent: 'Your account has no copy of the photo of this scan.',
  later: 'It is downloaded from your account when the phone is online and you are signed in.',
};

/**
 * In place of a scan's photo that this phone does not have: says so plainly, so that no other
 * picture (the plant's library artwork) passes for the person's own photo.
 */
export function PhotoNotOnPhone({ height, reason }: { height: number; reason?: PhotoNotOnPhoneReason }) {
  return (
    <Box data-key="result-photo-not-on-phone" sx={scanPhotoFrame(height)}>
      <Box sx={{ px: 3, textAlign: 'center', color: FloralColors.muted }}>
        <HideImageOutlined aria-hidden sx={{ fontSize: 44, color: FloralColors.photoIcon }} />
        <Typography sx={{ fontWeight: 700, color: FloralColors.ink }}>{PHOTO_NOT_ON_PHONE}</Typography>
        {reason !== undefined && <Typography sx={{ fontSize: 14, mt: 0.5 }}>{DETAIL[reason]}</Typography>}
      </Box>
    </Box>
  );
}
