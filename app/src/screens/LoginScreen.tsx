import LoginRounded from '@mui/icons-material/LoginRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { settings } from '../config/settings';
import { AuthService } from '../services/account/authService';
import { FloralColors } from '../theme/floralTheme';
import { AppLogo } from '../widgets/AppLogo';
import { AppPolicyLinks } from '../widgets/AppPolicyLinks';
import { AppVersionLabel } from '../widgets/AppVersionLabel';
import { useSnackbar, useSnackbarDismiss } from '../widgets/snackbar';
import { AccountColumn, FormInput, PasswordToggle } from './accountForm';
import { completeAccountStep } from './accountStep';

export const SIGNED_IN_NOT_SYNCED =
  'Signed in, but real plant information could not be synced. Connect to the server and try again.';

/** Where every user without a stored session lands. */
export default function LoginScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const dismissMessage = useSnackbarDismiss();
  const mounted = useMountedFlag();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);

  const emailError = AuthService.isGmailAddress(email) ? undefined : 'Enter a valid Gmail address.';
  const passwordError = password === '' ? 'Enter your password.' : undefined;

  const signIn = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setChecked(true);
    if (emailError !== undefined || passwordError !== undefined) return;
    setBusy(true);
    const message = await completeAccountStep(
      () => services.auth.login(email, password),
      () => services.createPlantSyncService().syncPlants({ force: true }),
      () => services.auth.clearLocalSession(),
      SIGNED_IN_NOT_SYNCED,
    );
    if (!mounted.current) return;
    if (message === undefined) {
      // A refusal shown a moment ago ("incorrect password") no longer holds.
      dismissMessage();
      navigator.clear(Routes.home);
    } else showMessage(message);
    if (mounted.current) setBusy(false);
  };

  return (
    <AccountColumn dataKey="login-screen">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void signIn(event)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <AppLogo size={76} radius={20} />
        </Box>
        <Typography component="h1" sx={{ fontSize: '1.75rem', fontWeight: 800, textAlign: 'center' }}>
          Welcome to Sylvane
        </Typography>
        <AppVersionLabel textAlign="center" />
        <Typography sx={{ textAlign: 'center', color: FloralColors.muted }}>
          Sign in once with your Gmail account while online, then identify plants offline in the field.
        </Typography>
        <FormInput
          dataKey="login-email"
          label="Gmail address"
          placeholder={`yourname@${settings.acceptedEmailDomain}`}
          type="email"
          autoComplete="username"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={checked && emailError !== undefined}
          helperText={checked ? emailError : undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'next',
            },
          }}
        />
        <FormInput
          dataKey="login-password"
          label="Password"
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={checked && passwordError !== undefined}
          helperText={checked ? passwordError : undefined}
          slotProps={{
            htmlInput: { enterKeyHint: 'done' },
            input: {
              endAdornment: (
                <PasswordToggle obscured={obscurePassword} onToggle={() => setObscurePassword(!obscurePassword)} />
              ),
            },
          }}
        />
        <AppPolicyLinks />
        <Button
          type="submit"
          variant="contained"
          data-key="login-submit"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginRounded />}
        >
          {busy ? 'Signing in...' : 'Sign in'}
        </Button>
        {/* Right under "Sign in", so both ways in are on the first screen of a small phone. */}
        <Button
          variant="text"
          data-key="login-register"
          disabled={busy}
          onClick={() => void navigator.push(Routes.register)}
        >
          Create an account in the app
        </Button>
        <Alert severity="info" icon={false} sx={{ borderRadius: '16px' }}>
          After sign-in, your session is saved securely on this device. You will not need to log in again unless you
          sign out or reinstall the app. Plant identification remains available without internet.
        </Alert>
        <Typography sx={{ fontSize: 13, color: FloralColors.muted, textAlign: 'center' }}>
          Your account connects to the Sylvane web service when online.
        </Typography>
      </Box>
    </AccountColumn>
  );
}
