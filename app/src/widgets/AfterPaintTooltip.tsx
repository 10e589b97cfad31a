import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useAfterFirstPaint } from './useAfterFirstPaint';

/**
 * A tooltip attached after its screen's first paint, for the controls every screen repeats (the top
 * and bottom bars). The tooltip keeps its child's node in state, set as the new screen is put on
 * the page: React draws that update at once, and every effect of the new screen with it, in the
 * task of the tap. The child must carry its own accessible name, as it is first shown without.
 */
export function AfterPaintTooltip({ children, ...props }: TooltipProps) {
  return useAfterFirstPaint() ? <Tooltip {...props}>{children}</Tooltip> : children;
}
