import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import {
  DEMONSTRATION_MODEL_LINE,
  isDemonstrationSpeciesModel,
} from '../services/identification/speciesModelDemonstration';

/**
 * One plain line where people scan, shown only while the installed species model is a demonstration.
 * `renderText` lets a translated screen print it through its reference-text display.
 */
export function DemonstrationModelNotice({
  color,
  renderText = (text) => text,
}: {
  color?: string;
  renderText?: (text: string) => ReactNode;
}) {
  const { assets } = useAppServices();
  const [demonstration, setDemonstration] = useState(false);
  useEffect(() => {
    let shown = true;
    void isDemonstrationSpeciesModel(assets).then((value) => shown && setDemonstration(value));
    return () => {
      shown = false;
    };
  }, [assets]);
  if (!demonstration) return null;
  return (
    <Typography data-key="demonstration-model-notice" sx={{ fontWeight: 700, color }}>
      {renderText(DEMONSTRATION_MODEL_LINE)}
    </Typography>
  );
}
