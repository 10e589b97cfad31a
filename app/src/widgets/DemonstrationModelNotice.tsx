import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import {
  DEMONSTRATION_MODEL_LINE,
  isDemonstrationSpeciesModel,
} from '../services/identification/speciesModelDemonstration';

/**
 * One plain line where people scan, shown only while the installed species model is a demonstration;
 * with a trained model, an empty hidden `demonstration-model-checked` marker once the manifest is read.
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
  // Unknown until the installed manifest has been read.
  const [demonstration, setDemonstration] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void isDemonstrationSpeciesModel(assets).then((value) => shown && setDemonstration(value));
    return () => {
      shown = false;
    };
  }, [assets]);
  if (demonstration === null) return null;
  // Nothing to see, but a test (or anyone reading the page) can tell the manifest has been read.
  if (!demonstration) return <span hidden data-key="demonstration-model-checked" data-state="trained" />;
  return (
    <Typography data-key="demonstration-model-notice" sx={{ fontWeight: 700, color }}>
      {renderText(DEMONSTRATION_MODEL_LINE)}
    </Typography>
  );
}
