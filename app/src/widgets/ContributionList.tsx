import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import {
  contributionLabelText,
  contributionStatusText,
  type PhotoContribution,
} from '../models/contributions/photoContribution';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';
import { useSnackbar } from './snackbar';

/** The profile's list of photos shared for review, with their review state and a way to withdraw each. */
export function ContributionList() {
  const { contributions } = useAppServices();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [items, setItems] = useState<readonly PhotoContribution[] | null>(null);
  const [withdrawing, setWithdrawing] = useState<PhotoContribution | null>(null);

  useEffect(() => {
    const reload = () =>
      void contributions.list().then(
        (list) => mounted.current && setItems(list),
        () => mounted.current && setItems([]),
      );
    reload();
    const stop = contributions.subscribe(reload);
    void contributions.synchronise();
    return stop;
  }, [contributions, mounted]);

  const withdraw = async (item: PhotoContribution) => {
    setWithdrawing(null);
    try {
      await contributions.withdraw(item.id);
      void contributions.synchronise();
      if (mounted.current) showMessage('Photo withdrawn. It will not be used in any later dataset.');
    } catch (error) {
      console.debug('Withdrawing the photo failed:', error);
      if (mounted.current) showMessage('Could not withdraw this photo. Please try again.');
    }
  };

  if (items === null || items.length === 0) return null;
  return (
    <FieldCard data-key="profile-contributions" sx={{ p: 0 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, px: '18px', pt: '18px', pb: 1 }}>
        Photos shared for review
      </Typography>
      {items.map((item, index) => (
        <Fragment key={item.id}>
          {index > 0 && <Divider />}
          <Box data-key="contribution-item" sx={{ display: 'flex', gap: 2, alignItems: 'center', px: '18px', py: 1.5 }}>
            <ContributionThumbnail item={item} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{`You said: ${contributionLabelText(item.label)}`}</Typography>
              <Typography data-key="contribution-status" sx={{ fontSize: 13, color: FloralColors.muted }}>
                {contributionStatusText(item)}
              </Typography>
            </Box>
            {item.status !== 'withdrawn' && item.refusal === null && (
              <Button
                variant="text"
                sx={{ width: 'auto' }}
                data-key="contribution-withdraw"
                onClick={() => setWithdrawing(item)}
              >
                Withdraw
              </Button>
            )}
          </Box>
        </Fragment>
      ))}
      <Dialog open={withdrawing !== null} onClose={() => setWithdrawing(null)} aria-labelledby="withdraw-title">
        <DialogTitle id="withdraw-title">Withdraw this photo?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The photo is deleted from the review service and left out of every later dataset. This cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ width: 'auto' }} onClick={() => setWithdrawing(null)}>
            Keep it
          </Button>
          <Button
            sx={{ width: 'auto' }}
            data-key="contribution-withdraw-confirm"
            onClick={() => withdrawing && void withdraw(withdrawing)}
          >
            Withdraw
          </Button>
        </DialogActions>
      </Dialog>
    </FieldCard>
  );
}

const THUMBNAIL_PX = 48;

/** The photo as the service keeps it, fetched once per shown row; a plain square while there is none. */
function ContributionThumbnail({ item }: { item: PhotoContribution }) {
  const { contributions } = useAppServices();
  const [url, setUrl] = useState<string | null>(null);
  const { serverId, status } = item;

  useEffect(() => {
    let shown = true;
    let made: string | null = null;
    if (serverId !== null && status !== 'withdrawn')
      void contributions.thumbnail(serverId).then((bytes) => {
        if (!shown || bytes === undefined) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      });
    return () => {
      shown = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [contributions, serverId, status]);

  return (
    <Box
      aria-hidden
      sx={{
        width: THUMBNAIL_PX,
        height: THUMBNAIL_PX,
        flex: 'none',
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: FloralColors.paleGreen,
      }}
    >
      {url !== null && (
        <Box
          component="img"
          data-key="contribution-thumbnail"
          src={url}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
