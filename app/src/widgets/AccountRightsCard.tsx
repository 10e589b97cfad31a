import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';
import { useSnackbar } from './snackbar';

type Request = 'password' | 'everywhere' | 'download' | 'delete';

const ROWS: readonly { id: Request; icon: ReactNode; title: string; subtitle: string }[] = [
  { id: 'password', icon: <KeyRounded />, title: 'Change password', subtitle: 'Your other devices are signed out' },
  {
    id: 'everywhere',
    icon: <DevicesRounded />,
    title: 'Sign out on every device',
    subtitle: 'Every phone signed in to this account',
  },
  {
    id: 'download',
    icon: <DownloadRounded />,
    title: 'Download my data',
    subtitle: 'Account, scans and photos, bookmarks, shared photos',
  },
  {
    id: 'delete',
    icon: <DeleteForeverRounded />,
    title: 'Delete my account',
    subtitle: 'Removes everything kept for it, here and on the service',
  },
];

/** The profile's account requests: change password, sign out everywhere, download my data, delete the account. */
export function AccountRightsCard() {
  const { accountRequests, syncCoordinator } = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [open, setOpen] = useState<Request | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState({ current: '', password: '', confirmation: '' });
  const [downloadAddress, setDownloadAddress] = useState<string | null>(null);
  const [downloadStarted, setDownloadStarted] = useState(false);

  const close = () => {
    if (busy) return;
    setOpen(null);
    setError(null);
    setFields({ current: '', password: '', confirmation: '' });
    setDownloadAddress(null);
    setDownloadStarted(false);
  };
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error ? failure.message : 'Something went wrong.');
    }
    if (mounted.current) setBusy(false);
  };
  const start = (request: Request) => setOpen(request);
  // The link works once and a few an hour are made: only when the person asks for the file.
  const prepareDownload = () =>
    void run(async () => {
      const address = await accountRequests.downloadAddress();
      if (mounted.current) setDownloadAddress(address);
    });
  const pending = syncCoordinator.state.value.pending;
  const keptNote =
    pending > 0
      ? `${pending} ${pending === 1 ? 'change' : 'changes'} not yet uploaded stay on this phone and are sent when you sign in to this account again.`
      : null;
  const field = (name: keyof typeof fields, label: string, autoComplete: string) => (
    <TextField
      variant="filled"
      fullWidth
      slotProps={{ htmlInput: { 'data-key': `account-field-${name}` } }}
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={fields[name]}
      onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
    />
  );

  return (
    <FieldCard sx={{ p: 0 }} data-key="profile-account-rights">
      <Typography sx={{ fontWeight: 800, fontSize: 17, px: '18px', pt: '18px', pb: 1 }}>
        Your account and data
      </Typography>
      {ROWS.map((row, index) => (
        <Fragment key={row.id}>
          {index > 0 && <Divider />}
          <ButtonBase
            data-key={`account-${row.id}`}
            onClick={() => start(row.id)}
            sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', px: '18px', py: 1.5, gap: 2 }}
          >
            <Box
              sx={{ color: row.id === 'delete' ? FloralColors.error : FloralColors.accent, display: 'flex' }}
              aria-hidden
            >
              {row.icon}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
              <Typography sx={{ fontSize: 13, color: FloralColors.muted }}>{row.subtitle}</Typography>
            </Box>
            <ChevronRightRounded sx={{ color: FloralColors.muted }} aria-hidden />
          </ButtonBase>
        </Fragment>
      ))}
      <Dialog open={open !== null} onClose={close} aria-labelledby="account-request-title" fullWidth>
        <DialogTitle id="account-request-title">{ROWS.find((row) => row.id === open)?.title}</DialogTitle>
        <DialogContent>
          <Stack spacing={1.5} sx={{ pt: 0.5 }}>
            {open === 'password' && (
              <>
                <DialogContentText>
                  At least 8 characters. Your other devices are signed out; this one stays signed in.
                </DialogContentText>
                {field('current', 'Current password', 'current-password')}
                {field('password', 'New password', 'new-password')}
                {field('confirmation', 'Confirm new password', 'new-password')}
              </>
            )}
            {open === 'everywhere' && (
              <DialogContentText>
                Every phone signed in to this account signs out the next time it connects, and this one now.
                {keptNote === null ? '' : ` ${keptNote}`}
              </DialogContentText>
            )}
            {open === 'download' && (
              <DialogContentText>
                {downloadAddress === null
                  ? busy
                    ? 'Preparing your download…'
                    : 'One zip file with your account, scans and their photos, bookmarks, and the photos you shared with their review status.'
                  : downloadStarted
                    ? 'Your download has started. The link works once: open this again for another copy.'
                    : 'One zip file with your account, scans and their photos, bookmarks, and the photos you shared with their review status. The link works once, for 5 minutes.'}
              </DialogContentText>
            )}
            {open === 'delete' && (
              <>
                <DialogContentText>
                  Your account, scan history and photos, bookmarks and every photo you shared for review (verified ones
                  too) are deleted from the service, and this phone&apos;s copy is removed. Models already trained keep
                  what they learned. This cannot be undone.
                </DialogContentText>
                {field('current', 'Password', 'current-password')}
              </>
            )}
            {error !== null && (
              <Typography role="alert" data-key="account-request-error" sx={{ color: FloralColors.error }}>
                {error}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button sx={{ width: 'auto' }} data-key="account-request-cancel" disabled={busy} onClick={close}>
            {open === 'download' ? 'Close' : 'Cancel'}
          </Button>
          {open === 'password' && (
            <Button
              sx={{ width: 'auto' }}
              data-key="account-request-confirm"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  await accountRequests.changePassword(fields.current, fields.password, fields.confirmation);
                  if (!mounted.current) return;
                  close();
                  showMessage('Password changed. Your other devices are signed out.');
                })
              }
            >
              {busy ? 'Saving…' : 'Change password'}
            </Button>
          )}
          {open === 'everywhere' && (
            <Button
              sx={{ width: 'auto' }}
              data-key="account-request-confirm"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  await accountRequests.signOutEverywhere();
                  if (mounted.current) navigator.clear(Routes.login);
                  showMessage('Signed out on every device.');
                })
              }
            >
              {busy ? 'Signing out…' : 'Sign out everywhere'}
            </Button>
          )}
          {open === 'download' && downloadAddress === null && (
            <Button sx={{ width: 'auto' }} data-key="account-request-confirm" disabled={busy} onClick={prepareDownload}>
              {busy ? 'Preparing…' : 'Prepare the download'}
            </Button>
          )}
          {open === 'download' && downloadAddress !== null && (
            <Button
              sx={{ width: 'auto' }}
              data-key="account-download-save"
              component="a"
              href={downloadAddress}
              download
              onClick={() => setDownloadStarted(true)}
            >
              Save the file
            </Button>
          )}
          {open === 'delete' && (
            <Button
              sx={{ width: 'auto', color: FloralColors.error }}
              data-key="account-request-confirm"
              disabled={busy || fields.current === ''}
              onClick={() =>
                void run(async () => {
                  await accountRequests.deleteAccount(fields.current);
                  if (mounted.current) navigator.clear(Routes.login);
                  showMessage('Your account was deleted.');
                })
              }
            >
              {busy ? 'Deleting…' : 'Delete account'}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </FieldCard>
  );
}
