import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FeedbackRounded from '@mui/icons-material/FeedbackRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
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
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import type { AuthUser } from '../models/account/authUser';
import { FloralColors } from '../theme/floralTheme';
import { AccountRightsCard } from '../widgets/AccountRightsCard';
import { AppVersionLabel } from '../widgets/AppVersionLabel';
import { ContributionList } from '../widgets/ContributionList';
import { FieldCard } from '../widgets/FieldCard';
import { FieldHeading } from '../widgets/FieldHeading';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useSnackbar } from '../widgets/snackbar';
import { SyncStatusLine } from '../widgets/SyncStatusLine';

interface ProfileLink {
  readonly id: 'settings' | 'terms' | 'privacy' | 'about' | 'feedback';
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}

const LINKS: readonly ProfileLink[] = [
  {
    id: 'settings',
    icon: <SettingsRounded />,
    title: 'Settings',
    subtitle: 'Tutorial, translation and offline updates',
  },
  { id: 'terms', icon: <GavelRounded />, title: 'Terms of Use', subtitle: 'Educational use and app limitations' },
  {
    id: 'privacy',
    icon: <PrivacyTipRounded />,
    title: 'Privacy Notice',
    subtitle: 'What stays here and what can synchronize',
  },
  { id: 'about', icon: <InfoRounded />, title: 'About Sylvane', subtitle: 'Installed version and scanner coverage' },
  {
    id: 'feedback',
    icon: <FeedbackRounded />,
    title: 'Give feedback',
    subtitle: 'Optional pilot-testing questionnaire',
  },
];

/** The cached account, links to settings and information pages, and sign-out. */
export default function ProfileScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [user, setUser] = useState<AuthUser | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);

  useEffect(() => {
    void services.plantLibrary.ensureLoaded();
    let shown = true;
    void services.auth.loadLocalUser().then((value) => shown && setUser(value));
    return () => {
      shown = false;
    };
  }, [services]);

  const confirm = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });
  const settle = (yes: boolean) => {
    setAsking(false);
    answer.current?.(yes);
    answer.current = undefined;
  };

  const signOut = async () => {
    if (busy) return;
    const yes = await confirm();
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await services.auth.logout();
      if (mounted.current) navigator.clear(Routes.login);
    } catch {
      // The local session is already gone; the next start opens the sign-in screen.
      if (mounted.current) showMessage('Could not finish signing out. Please try again.');
    }
    if (mounted.current) setBusy(false);
  };

  const openLink = (id: ProfileLink['id']) => {
    if (id === 'settings') void navigator.push(Routes.settings);
    else void navigator.push(Routes.appInformation, { page: id });
  };

  return (
    <ScreenFrame appBar={{ showTutorial: false, showProfile: true }} navIndex={4} dataKey="profile-screen">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <FieldHeading title="Your profile" subtitle="Account details and the information saved on this phone." />
        <FieldCard data-key="profile-account">
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '14px',
                backgroundColor: FloralColors.paleGreen,
                color: FloralColors.accent,
                display: 'grid',
                placeItems: 'center',
              }}
              aria-hidden
            >
              <PersonRounded />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: FloralColors.muted }}>
                YOUR ACCOUNT
              </Typography>
              <Typography data-key="profile-name" sx={{ fontWeight: 800, fontSize: 18 }}>
                {user?.name ?? 'Account details unavailable'}
              </Typography>
              <Typography
                data-key="profile-email"
                sx={{ color: FloralColors.muted, userSelect: 'text', wordBreak: 'break-all' }}
              >
                {user?.email ?? 'No cached account details were found.'}
              </Typography>
            </Box>
          </Box>
          <SyncStatusLine coordinator={services.syncCoordinator} dataKey="profile-sync-status" />
        </FieldCard>
        <ContributionList />
        <AccountRightsCard />
        <FieldCard sx={{ p: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, px: '18px', pt: '18px', pb: 1 }}>
            Preferences &amp; information
          </Typography>
          {LINKS.map((link, index) => (
            <Fragment key={link.id}>
              {index > 0 && <Divider />}
              <ButtonBase
                data-key={`profile-${link.id}`}
                onClick={() => openLink(link.id)}
                sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', px: '18px', py: 1.5, gap: 2 }}
              >
                <Box sx={{ color: FloralColors.accent, display: 'flex' }} aria-hidden>
                  {link.icon}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{link.title}</Typography>
                  <Typography sx={{ fontSize: 13, color: FloralColors.muted }}>{link.subtitle}</Typography>
                </Box>
                <ChevronRightRounded sx={{ color: FloralColors.muted }} aria-hidden />
              </ButtonBase>
            </Fragment>
          ))}
        </FieldCard>
        <FieldCard data-key="profile-installed-version">
          <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 0.5 }}>Installed app version</Typography>
          <AppVersionLabel selectable />
        </FieldCard>
        <Button
          variant="outlined"
          data-key="profile-sign-out"
          disabled={busy}
          startIcon={<LogoutRounded />}
          onClick={() => void signOut()}
        >
          {busy ? 'Signing out…' : 'Sign out on this device'}
        </Button>
      </Stack>
      <Dialog open={asking} onClose={() => settle(false)} aria-labelledby="sign-out-title">
        <DialogTitle id="sign-out-title">Sign out on this device?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            You will need a connection to sign in again. Keep your account signed in if you plan to use the scanner
            offline.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ width: 'auto' }} data-key="sign-out-stay" onClick={() => settle(false)}>
            Stay signed in
          </Button>
          <Button sx={{ width: 'auto' }} data-key="sign-out-confirm" onClick={() => settle(true)}>
            Sign out
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}
