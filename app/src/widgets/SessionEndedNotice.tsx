/*
 * Reacts to the auth service's ended-session value, which is null when there is nothing to tell. A
 * non-null value both sends the navigator to the sign-in route and opens the dialog; closing the
 * dialog writes null back, which ends the notice.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import { useAppServices } from '../app/appServices';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { useNotified } from '../app/useNotified';

/**
 * When the service refused this phone's session (signed out everywhere, a new password, or the
 * account deleted on another device): the sign-in screen, and why, with what stays on the phone.
 */
export default function SessionEndedNotice() {
  const { auth } = useAppServices();
  const navigator = useNavigator();
  const ended = useNotified(auth.sessionEnded.subscribe, auth.sessionEnded.getSnapshot);

  // Navigation is a side effect, so it waits for the commit. Setting the value back to null reruns
  // this effect without navigating again.
  useEffect(() => {
    if (ended !== null) navigator.clear(Routes.login);
  }, [ended, navigator]);

  // The fallback to 0 covers a null value and leaves out the upload sentence; 1 gives "1 change",
  // 2 gives "2 changes".
  const pending = ended?.pendingChanges ?? 0;
  // Dismissing the dialog and pressing OK both clear the shared value rather than local state, so
  // other readers of it see the notice as dealt with too.
  return (
    <Dialog
      open={ended !== null}
      onClose={() => (auth.sessionEnded.value = null)}
      aria-labelledby="session-ended-title"
    >
      <DialogTitle id="session-ended-title">You were signed out</DialogTitle>
      <DialogContent>
        <DialogContentText data-key="session-ended-notice">
          This account was signed out on every device, its password was changed, or it was deleted on another device.
          Sign in again to go on.
          {pending > 0
            ? ` ${pending} ${pending === 1 ? 'change' : 'changes'} not yet uploaded stay on this phone and are sent when you sign in to this account again.`
            : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ width: 'auto' }} data-key="session-ended-ok" onClick={() => (auth.sessionEnded.value = null)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
