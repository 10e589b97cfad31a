import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import type { InstalledAppBuild } from '../models/account/appVersionPolicy';
import { FloralColors } from '../theme/floralTheme';

/** The installed version: short in the app bar, with the build number elsewhere. */
export function AppVersionLabel({
  compact = false,
  selectable = false,
  textAlign = 'start',
}: {
  compact?: boolean;
  selectable?: boolean;
  textAlign?: 'start' | 'center';
}) {
  const services = useAppServices();
  const [build, setBuild] = useState<InstalledAppBuild | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void services
      .createAppVersionService()
      .installedBuild()
      .then((value) => shown && setBuild(value ?? null));
    return () => {
      shown = false;
    };
  }, [services]);
  const text =
    build === undefined
      ? 'Reading version...'
      : build === null
        ? 'Version unavailable'
        : compact
          ? build.versionLabel
          : build.fullLabel;
  return (
    <Typography
      data-key="app-version-label"
      sx={{
        fontSize: compact ? 11 : 13,
        color: FloralColors.muted,
        textAlign,
        userSelect: selectable ? 'text' : 'none',
        lineHeight: 1.3,
      }}
    >
      {text}
    </Typography>
  );
}
