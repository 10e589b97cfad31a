import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { LegacyHistorySummary } from '../services/storage/legacyHistory';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';
import { countedNoun } from '../models/countedNoun';

/**
 * The history saved on this phone before each account kept its own, which could not be matched to
 * the signed-in account: it stays on the phone, unsent, until the person adds it or deletes it.
 */
export function UnclaimedHistoryCard({
  summary,
  onAdd,
  onDelete,
}: {
  summary: LegacyHistorySummary;
  onAdd: () => Promise<void>;
  onDelete: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  if (summary.scans === 0 && summary.bookmarks === 0) return null;
  const act = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
      setConfirmingDelete(false);
    }
  };
  const what = [
    summary.scans > 0 ? countedNoun(summary.scans, 'scan', 'scans') : '',
    summary.bookmarks > 0 ? countedNoun(summary.bookmarks, 'bookmark', 'bookmarks') : '',
  ]
    .filter((part) => part !== '')
    .join(' and ');
  return (
    <FieldCard data-key="unclaimed-history" role="region" aria-labelledby="unclaimed-history-title">
      <Typography id="unclaimed-history-title" component="h2" sx={{ fontSize: 17, fontWeight: 800, m: 0 }}>
        Saved on this phone before sign-in
      </Typography>
      <Typography sx={{ color: FloralColors.muted, mt: 1 }}>
        {`${what} were saved on this phone before each account kept its own history, and could not be matched to your account. They have not been sent anywhere.`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
        {confirmingDelete ? (
          <>
            <Button
              data-key="unclaimed-history-delete-confirm"
              color="error"
              variant="contained"
              disabled={busy}
              onClick={() => void act(onDelete)}
            >
              Delete them
            </Button>
            <Button disabled={busy} onClick={() => setConfirmingDelete(false)}>
              Keep them
            </Button>
          </>
        ) : (
          <>
            <Button
              data-key="unclaimed-history-add"
              variant="contained"
              disabled={busy}
              onClick={() => void act(onAdd)}
            >
              Add to my account
            </Button>
            <Button data-key="unclaimed-history-delete" disabled={busy} onClick={() => setConfirmingDelete(true)}>
              Delete from this phone
            </Button>
          </>
        )}
      </Box>
    </FieldCard>
  );
}
