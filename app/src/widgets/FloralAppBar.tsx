import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCurrentRouteName, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { useTutorialController, useTutorialState } from '../app/tutorialScope';
import { FloralColors } from '../theme/floralTheme';
import { AppLogo } from './AppLogo';
import { AppVersionLabel } from './AppVersionLabel';
import { useShowAppTutorial } from './tutorial/showAppTutorial';
import { AfterPaintTooltip } from './AfterPaintTooltip';

export interface FloralAppBarProps {
  readonly leadingIcon?: ReactNode;
  readonly onLeadingPressed?: () => void;
  readonly showTutorial?: boolean;
  readonly showProfile?: boolean;
}

/** The height of the top bar of the main screens; it stays over the page as it scrolls. */
export const APP_BAR_HEIGHT = 66;

/** The top bar of the main screens. */
export function FloralAppBar({
  leadingIcon,
  onLeadingPressed,
  showTutorial = false,
  showProfile = true,
}: FloralAppBarProps) {
  const navigator = useNavigator();
  const routeName = useCurrentRouteName();
  const controller = useTutorialController();
  const tutorial = useTutorialState();
  const showAppTutorial = useShowAppTutorial();

  const back = () => {
    if (onLeadingPressed) onLeadingPressed();
    else if (!navigator.pop()) navigator.replace(Routes.home);
  };
  const tutorialShown = showTutorial && controller !== null && tutorial !== null && tutorial.loaded && tutorial.enabled;

  return (
    <Box
      component="header"
      sx={{
        height: APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        backgroundColor: FloralColors.background,
        pr: '12px',
        position: 'sticky',
        top: 0,
        zIndex: 2,
      }}
    >
      {leadingIcon !== undefined && (
        <AfterPaintTooltip title="Back">
          <IconButton aria-label="Back" onClick={back} sx={{ ml: 0.5 }}>
            {leadingIcon}
          </IconButton>
        </AfterPaintTooltip>
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          pl: leadingIcon === undefined ? '18px' : 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <AppLogo size={32} radius={8} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 900, color: FloralColors.body, lineHeight: 1.1 }} noWrap>
              Sylvane
            </Typography>
            <AppVersionLabel compact />
          </Box>
        </Box>
      </Box>
      {tutorialShown && (
        <AfterPaintTooltip title="Open app tutorial">
          <IconButton
            aria-label="Open app tutorial"
            data-key="app-bar-tutorial"
            onClick={() => void showAppTutorial(false)}
            sx={{ backgroundColor: FloralColors.white, mr: 1, '&:hover': { backgroundColor: FloralColors.white } }}
          >
            <HelpOutlineRounded sx={{ color: FloralColors.accent }} />
          </IconButton>
        </AfterPaintTooltip>
      )}
      {showProfile && (
        <AfterPaintTooltip title="Profile">
          <IconButton
            aria-label="Profile"
            data-key="app-bar-profile"
            onClick={() => routeName !== Routes.profile && void navigator.push(Routes.profile)}
            sx={{ backgroundColor: FloralColors.paleGreen, '&:hover': { backgroundColor: FloralColors.paleGreen } }}
          >
            <AccountCircleRounded sx={{ color: FloralColors.accent }} />
          </IconButton>
        </AfterPaintTooltip>
      )}
    </Box>
  );
}
