import Drawer from '@mui/material/Drawer';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { useTutorialController } from '../../app/tutorialScope';
import { AppTutorialSheet } from './AppTutorialSheet';

type OpenSheet = () => Promise<void>;

const TutorialSheetContext = createContext<OpenSheet | null>(null);

/** Holds the one tutorial sheet of the app as a modal bottom drawer. */
export function TutorialSheetHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const closed = useRef<(() => void) | undefined>(undefined);
  const openSheet = useCallback<OpenSheet>(
    () =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const close = () => {
    setOpen(false);
    closed.current?.();
    closed.current = undefined;
  };
  return (
    <TutorialSheetContext.Provider value={openSheet}>
      {children}
      <Drawer
        anchor="bottom"
        open={open}
        onClose={close}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 760, mx: 'auto' } } }}
      >
        {open && <AppTutorialSheet onClose={close} />}
      </Drawer>
    </TutorialSheetContext.Provider>
  );
}

/**
 * `showAppTutorial(automatic)`: opens the sheet when the controller agrees, counts any opening as
 * having seen the welcome tour, and ends the tour when the sheet closes (also when it failed).
 */
export function useShowAppTutorial(): (automatic: boolean) => Promise<void> {
  const controller = useTutorialController();
  const openSheet = useContext(TutorialSheetContext);
  return useCallback(
    async (automatic: boolean) => {
      if (controller === null || openSheet === null) return;
      if (!controller.beginTour(automatic)) return;
      void controller.markWelcomeSeen();
      try {
        await openSheet();
      } finally {
        controller.endTour();
      }
    },
    [controller, openSheet],
  );
}
