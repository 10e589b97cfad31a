/*
 * Draws a fixed notice that a screen is not available, inside the usual frame with a back arrow as
 * its leading icon; it takes no props and keeps no state.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { FieldEmptyState } from '../widgets/FieldEmptyState';
import { ScreenFrame } from '../widgets/ScreenFrame';

/** Shown for a route whose screen is not part of this build. */
export function MissingScreen() {
  return (
    <ScreenFrame appBar={{ leadingIcon: <ArrowBackRounded /> }} dataKey="missing-screen">
      <FieldEmptyState
        icon={<ConstructionRounded />}
        title="Not available in this build"
        message="This screen has not been added to this version of Sylvane yet."
      />
    </ScreenFrame>
  );
}
