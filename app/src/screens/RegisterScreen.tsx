import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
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

export const CREATED_NOT_SYNCED =
  'Account created, but real plant information could not be synced. Connect to the server and sign in again.';

export interface RegistrationChecks {
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/** The form checks, run before any request. */
export function registrationChecks(
  name: string,
  email: string,
  password: string,
  confirmation: string,
): RegistrationChecks {
  return {
    name: name.trim() === '' ? 'Enter your name.' : undefined,
    email: AuthService.isGmailAddress(email) ? undefined : 'Enter a valid Gmail address.',
    password: password.length < 8 ? 'Use at least 8 characters.' : undefined,
    confirmation: confirmation === password ? undefined : 'Passwords do not match.',
  };
}

export default function RegisterScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const dismissMessage = useSnackbarDismiss();
  const mounted = useMountedFlag();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);

  const checks = registrationChecks(name, email, password, confirmation);
  const shown = (message: string | undefined) => (checked ? message : undefined);

  const register = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setChecked(true);
    if (Object.values(checks).some((message) => message !== undefined)) return;
    setBusy(true);
    const message = await completeAccountStep(
      () => services.auth.register(name, email, password, confirmation),
      () => services.createPlantSyncService().syncPlants({ force: true }),
      () => services.auth.clearLocalSession(),
      CREATED_NOT_SYNCED,
    );
    if (!mounted.current) return;
    if (message === undefined) {
      // A refusal shown a moment ago ("incorrect password") no longer holds.
      dismissMessage();
      navigator.clear(Routes.home);
    } else showMessage(message);
    if (mounted.current) setBusy(false);
  };

  const toggle = <PasswordToggle obscured={obscurePassword} onToggle={() => setObscurePassword(!obscurePassword)} />;

  return (
    <Box sx={{ width: '100%' }}>
      <Box component="header" sx={{ minHeight: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <Tooltip title="Back to sign in">
          <IconButton aria-label="Back to sign in" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <AccountColumn dataKey="register-screen">
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void register(event)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: '12px' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AppLogo size={76} radius={20} />
          </Box>
          <Typography component="h1" sx={{ fontSize: '1.625rem', fontWeight: 800, textAlign: 'center' }}>
            Create your Sylvane account
          </Typography>
          <AppVersionLabel textAlign="center" />
          <Typography sx={{ textAlign: 'center', color: FloralColors.muted }}>
            Register once with Gmail online, then keep identifying plants offline.
          </Typography>
          <FormInput
            dataKey="register-name"
            label="Full name"
            autoComplete="name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={shown(checks.name) !== undefined}
            helperText={shown(checks.name)}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <FormInput
            dataKey="register-email"
            label="Gmail address"
            placeholder={`yourname@${settings.acceptedEmailDomain}`}
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={shown(checks.email) !== undefined}
            helperText={shown(checks.email)}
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
            dataKey="register-password"
            label="Password"
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={shown(checks.password) !== undefined}
            helperText={shown(checks.password) ?? 'Use at least 8 characters.'}
            slotProps={{ htmlInput: { enterKeyHint: 'next' }, input: { endAdornment: toggle } }}
          />
          <FormInput
            dataKey="register-confirmation"
            label="Confirm password"
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="new-password"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            error={shown(checks.confirmation) !== undefined}
            helperText={shown(checks.confirmation)}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <AppPolicyLinks />
          <Button
            type="submit"
            variant="contained"
            data-key="register-submit"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <PersonAddRounded />}
          >
            {busy ? 'Creating account...' : 'Create account'}
          </Button>
          <Button variant="text" data-key="register-sign-in" disabled={busy} onClick={() => navigator.pop()}>
            Already have an account? Sign in
          </Button>
        </Box>
      </AccountColumn>
    </Box>
  );
}
