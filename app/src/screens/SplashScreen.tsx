import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useAppServices } from '../app/appServices';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { FloralColors } from '../theme/floralTheme';
import { AppLogo } from '../widgets/AppLogo';
import { AppVersionLabel } from '../widgets/AppVersionLabel';
import { alpha } from '@mui/material/styles';

export const SPLASH_DELAY_MS = 2_000;

/** Ten faint leaf ovals behind the card. */
function SplashLeaves() {
  return (
    <svg aria-hidden width="100%" height="100%" style={{ position: 'absolute', inset: 0 }}>
      {Array.from({ length: 10 }, (_, i) => (
        <svg key={i} x={`${i % 2 === 0 ? 8 : 72}%`} y={`${i * 13}%`} overflow="visible">
          <ellipse
            rx={55}
            ry={21}
            fill={FloralColors.accent}
            opacity={0.08}
            transform={`rotate(${(i * 0.32 * 180) / Math.PI})`}
          />
        </svg>
      ))}
    </svg>
  );
}

/** Waits 2 seconds, then opens the force-update screen, home or sign-in, replacing itself. */
export function SplashScreen() {
  const services = useAppServices();
  const navigator = useNavigator();

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void (async () => {
        const policy = await services.createAppVersionService().checkAndroidVersion();
        if (!shown) return;
        if (policy?.updateRequired === true) {
          navigator.replace(Routes.forceUpdate, policy);
          return;
        }
        const hasSession = await services.auth.resumeSession().catch(() => false);
        if (shown) navigator.replace(hasSession ? Routes.home : Routes.login);
      })();
    }, SPLASH_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [services, navigator]);

  return (
    <Box
      data-key="splash-screen"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        backgroundColor: FloralColors.background,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <SplashLeaves />
      <Box
        sx={{
          position: 'relative',
          backgroundColor: FloralColors.white,
          borderRadius: '28px',
          p: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
          boxShadow: `0 8px 24px ${alpha(FloralColors.ink, 0.1)}`,
          mx: 2,
        }}
      >
        <AppLogo size={88} radius={22} />
        <Typography component="h1" sx={{ fontSize: '2.125rem', fontWeight: 900, color: FloralColors.ink }}>
          Sylvane
        </Typography>
        <AppVersionLabel textAlign="center" />
        <Typography sx={{ color: FloralColors.muted, textAlign: 'center' }}>
          Offline herbal plant identification
        </Typography>
      </Box>
    </Box>
  );
}
