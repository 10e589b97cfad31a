import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import { FloralColors } from '../../theme/floralTheme';
import { ReferenceText } from './ReferenceText';
import { useSectionOpen } from './sectionOpenState';

export const WARNING_BROWN = FloralColors.warningInk;
export const WARNING_BORDER = FloralColors.warningBorder;
export const WARNING_GROUND = FloralColors.warningGround;

// The opened section comes to rest just below the top edge of the viewport.
const SCROLL_ALIGNMENT = 0.04;

export interface PlantInformationDropdownProps {
  readonly storageKey: string;
  readonly id: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly warning?: boolean;
  readonly children: ReactNode;
}

/** One collapsible section of the plant reference guide, closed at first, its state kept per plant. */
export function PlantInformationDropdown({
  storageKey,
  id,
  title,
  icon,
  warning = false,
  children,
}: PlantInformationDropdownProps) {
  const [open, setOpen] = useSectionOpen(storageKey);
  const tile = useRef<HTMLDivElement | null>(null);
  const colour = warning ? WARNING_BROWN : FloralColors.accent;

  const toggle = (_: unknown, expanded: boolean) => {
    setOpen(expanded);
    if (!expanded) return;
    requestAnimationFrame(() => {
      const element = tile.current;
      if (element === null) return;
      const top = element.getBoundingClientRect().top + window.scrollY - window.innerHeight * SCROLL_ALIGNMENT;
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      window.scrollTo({ top, behavior: reduced ? 'auto' : 'smooth' });
    });
  };

  return (
    <Accordion
      ref={tile}
      data-key={`plant-section-${id}`}
      expanded={open}
      onChange={toggle}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: false } }}
      sx={{
        border: `1px solid ${warning ? WARNING_BORDER : FloralColors.border}`,
        borderRadius: '16px !important',
        backgroundColor: warning && !open ? WARNING_GROUND : FloralColors.white,
        color: colour,
        '&:before': { display: 'none' },
        overflow: 'hidden',
      }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreRounded sx={{ color: colour }} />}
        aria-controls={`plant-section-${id}-content`}
        id={`plant-section-${id}-header`}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: colour }}>
          <Box aria-hidden sx={{ display: 'grid', placeItems: 'center' }}>
            {icon}
          </Box>
          <ReferenceText
            component="span"
            data-key={`plant-section-${id}-toggle`}
            text={title}
            sx={{ display: 'block', fontSize: 16, fontWeight: 800, color: colour, m: 0 }}
          />
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`plant-section-${id}-content`} sx={{ p: 0, color: FloralColors.body }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}
