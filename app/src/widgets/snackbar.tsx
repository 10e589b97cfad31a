import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Brief messages at the bottom of the screen last 4 seconds. */
export const SNACKBAR_DURATION_MS = 4_000;

type ShowMessage = (message: string) => void;

interface SnackbarControls {
  readonly show: ShowMessage;
  readonly dismiss: () => void;
}

const SnackbarContext = createContext<SnackbarControls>({ show: () => undefined, dismiss: () => undefined });

export function useSnackbar(): ShowMessage {
  return useContext(SnackbarContext).show;
}

/** Takes away the message shown, for a step that makes it untrue (a sign-in after a refused one). */
export function useSnackbarDismiss(): () => void {
  return useContext(SnackbarContext).dismiss;
}

/** One floating snack bar for the whole app; a new message replaces the one shown. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowMessage>((text) => setMessage({ text, id: Date.now() + Math.random() }), []);
  const controls = useMemo(() => ({ show, dismiss: () => setMessage(null) }), [show]);
  return (
    <SnackbarContext.Provider value={controls}>
      {children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={SNACKBAR_DURATION_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96 } }}
        slotProps={{ content: { 'data-key': 'snack-bar' } as object }}
      />
    </SnackbarContext.Provider>
  );
}
