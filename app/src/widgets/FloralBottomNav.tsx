import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { FloralColors } from '../theme/floralTheme';
import { BOTTOM_NAV_SIDE_MARGIN, CONTENT_MAX_WIDTH, bottomNavLayout, bottomNavRevealOffset } from './layoutRules';
import { SharedWidth, useMeasuredWidth } from './useMeasuredWidth';
import { AfterPaintTooltip } from './AfterPaintTooltip';
import { alpha } from '@mui/material/styles';

interface BottomNavItem {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly label: string;
  readonly name: string;
  readonly route: string;
}

export const BOTTOM_NAV_ITEMS: readonly BottomNavItem[] = [
  { icon: HomeRounded, label: 'Home', name: 'Home', route: Routes.home },
  { icon: MenuBookRounded, label: 'Library', name: 'Library', route: Routes.library },
  { icon: CenterFocusStrongRounded, label: 'Scan', name: 'Scanner', route: Routes.scan },
  { icon: ManageSearchRounded, label: 'Ask', name: 'Ask Zururo', route: Routes.askHerbal },
  { icon: PersonOutlineRounded, label: 'Profile', name: 'Profile', route: Routes.profile },
];

const LABEL_FONT = '700 12px Roboto, "Segoe UI", system-ui, sans-serif';
let measuringContext: CanvasRenderingContext2D | null | undefined;

function labelWidths(): number[] {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return BOTTOM_NAV_ITEMS.map((item) => item.label.length * 7);
  measuringContext.font = LABEL_FONT;
  return BOTTOM_NAV_ITEMS.map((item) => measuringContext!.measureText(item.label).width);
}

/** Every main screen has its own bar, all as wide as the page. */
const barWidth = new SharedWidth();

/** The bottom navigation of the five main screens; tapping an item replaces the current screen. */
export function FloralBottomNav({ currentIndex }: { currentIndex: number }) {
  const navigator = useNavigator();
  const [outerRef, outerWidth] = useMeasuredWidth<HTMLDivElement>(barWidth);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const lastReveal = useRef<string | undefined>(undefined);
  const widths = useMemo(labelWidths, []);
  const barMaxWidth = Math.min(CONTENT_MAX_WIDTH, Math.max(0, outerWidth - 2 * BOTTOM_NAV_SIDE_MARGIN));
  const { itemWidth, availableWidth, scrolls } = bottomNavLayout(widths, barMaxWidth);

  useLayoutEffect(() => {
    if (!scrolls || outerWidth === 0) return undefined;
    const signature = `${itemWidth}|${availableWidth}|${currentIndex}`;
    if (lastReveal.current === signature) return undefined;
    lastReveal.current = signature;
    // After the frame is drawn; skipped when the bar is gone or a newer reveal was scheduled.
    const frame = requestAnimationFrame(() => {
      const row = rowRef.current;
      if (row === null || !row.isConnected || lastReveal.current !== signature) return;
      row.scrollLeft = bottomNavRevealOffset(currentIndex, itemWidth, availableWidth, BOTTOM_NAV_ITEMS.length);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrolls, itemWidth, availableWidth, currentIndex, outerWidth]);

  return (
    <Box
      ref={outerRef}
      component="nav"
      aria-label="Main"
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        px: `${BOTTOM_NAV_SIDE_MARGIN}px`,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          maxWidth: CONTENT_MAX_WIDTH,
          mx: 'auto',
          borderRadius: '24px',
          backgroundColor: FloralColors.white,
          border: `1px solid ${FloralColors.border}`,
          boxShadow: `0 6px 18px ${alpha(FloralColors.ink, 0.12)}`,
          px: '18px',
          pointerEvents: 'auto',
        }}
      >
        <Box
          ref={rowRef}
          data-key="bottom-nav-row"
          sx={{ display: 'flex', overflowX: scrolls ? 'auto' : 'hidden', scrollbarWidth: 'none' }}
        >
          {BOTTOM_NAV_ITEMS.map((item, index) => {
            const selected = index === currentIndex;
            const Icon = item.icon;
            return (
              <AfterPaintTooltip key={item.route} title={item.name}>
                <ButtonBase
                  // The spoken name keeps the visible label in it ("Scan" is announced with "Scanner").
                  aria-label={item.name.split(' ').includes(item.label) ? item.name : `${item.label}: ${item.name}`}
                  aria-current={selected ? 'page' : undefined}
                  aria-pressed={selected}
                  data-key={`bottom-nav-${index}`}
                  onClick={() => !selected && navigator.replace(item.route)}
                  sx={{
                    flex: `0 0 ${itemWidth}px`,
                    minHeight: 58,
                    flexDirection: 'column',
                    gap: '2px',
                    my: '6px',
                    borderRadius: '16px',
                    color: selected ? FloralColors.accent : FloralColors.muted,
                    backgroundColor: selected ? FloralColors.paleGreen : 'transparent',
                    cursor: selected ? 'default' : 'pointer',
                  }}
                >
                  <Icon sx={{ fontSize: 23 }} />
                  <Box component="span" sx={{ font: LABEL_FONT, lineHeight: 1.25, whiteSpace: 'nowrap' }}>
                    {item.label}
                  </Box>
                </ButtonBase>
              </AfterPaintTooltip>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
