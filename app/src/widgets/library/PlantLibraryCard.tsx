import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useNavigator } from '../../app/navigationContext';
import { Routes } from '../../app/routeNames';
import type { PlantProfile } from '../../models/library/plantProfile';
import { FloralColors } from '../../theme/floralTheme';
import { LibraryScopeBadge } from '../LibraryScopeBadge';
import { PlantArtwork } from '../PlantArtwork';

/** One plant of the library grid; the whole card opens its plant guide. Drawn again only when its plant or mark changes. */
export const PlantLibraryCard = memo(function PlantLibraryCard({
  plant,
  saved,
}: {
  plant: PlantProfile;
  saved: boolean;
}) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      data-key={`library-plant-${plant.label}`}
      onClick={() => void navigator.push(Routes.plantDetails, plant)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        width: '100%',
        borderRadius: '20px',
        overflow: 'hidden',
        backgroundColor: FloralColors.white,
        border: `${saved ? 2 : 1}px solid ${saved ? FloralColors.accent : FloralColors.border}`,
      }}
    >
      <Box sx={{ borderRadius: '20px 20px 0 0', overflow: 'hidden' }}>
        <PlantArtwork plant={plant} height={160} showUnavailableCaption />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, m: 0 }}>
          {plant.commonName}
        </Typography>
        <Typography sx={{ fontStyle: 'italic', color: FloralColors.muted }}>{plant.scientificName}</Typography>
        {plant.regionalLocalNames.trim() !== '' && (
          <Typography sx={{ fontSize: 12, color: FloralColors.muted }}>{plant.regionalLocalNames}</Typography>
        )}
        <Box sx={{ mt: 0.5 }}>
          <LibraryScopeBadge label={plant.label} />
        </Box>
      </Box>
      <Box
        sx={{
          mt: 'auto',
          minHeight: 48,
          px: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          backgroundColor: FloralColors.paleGreen,
          color: FloralColors.accent,
          fontWeight: 700,
        }}
      >
        {saved ? <BookmarkRounded aria-hidden /> : <MenuBookRounded aria-hidden />}
        <Typography component="span" sx={{ fontWeight: 700, flex: 1 }}>
          {saved ? 'Saved reference' : 'Read plant guide'}
        </Typography>
        <ArrowForwardRounded aria-hidden />
      </Box>
    </ButtonBase>
  );
});
