import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';

export type AppInformationPage = 'terms' | 'privacy' | 'about' | 'feedback';

/** "Terms of Use" and "Privacy Notice" under the sign-in and registration forms. */
export function AppPolicyLinks() {
  const navigator = useNavigator();
  const open = (page: AppInformationPage) => {
    // The keyboard goes away first, so the page opens over a settled layout.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void navigator.push(Routes.appInformation, { page });
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="text" data-key="public-policy-terms" onClick={() => open('terms')}>
        Terms of Use
      </Button>
      <Button variant="text" data-key="public-policy-privacy" onClick={() => open('privacy')}>
        Privacy Notice
      </Button>
    </Box>
  );
}
