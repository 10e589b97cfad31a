/*
 * Gives a screen its translation state and the dialog that asks before a language download. An
 * effect builds the ReferenceLanguageState, which passes through React state and ScopeProvider
 * into a context that useReferenceLanguage reads. When that state calls confirmDownload it gets a
 * promise, which a dialog button, a dismissal or the effect's cleanup settles. Until the effect
 * has run, the context holds null, just as it does outside a scope.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppServices } from '../../app/appServices';
import {
  ReferenceLanguageState,
  type ReferenceLanguageSnapshot,
} from '../../services/reference/referenceLanguageState';

interface LanguageScope {
  readonly state: ReferenceLanguageState;
  readonly snapshot: ReferenceLanguageSnapshot;
}

const LanguageScopeContext = createContext<LanguageScope | null>(null);

/** The reference-language scope above the element being drawn, or null outside one. */
export function useReferenceLanguage(): LanguageScope | null {
  return useContext(LanguageScopeContext);
}

const DOWNLOAD_TITLE = 'Download Filipino translation?';
const DOWNLOAD_TEXT =
  'Translation needs an optional language download (under 100 KB) over Wi-Fi the first time. After that, translation works offline on this phone. Plant scanning and English references do not need this download.';
const DOWNLOAD_CAUTION =
  'Translations are automatic, not medically reviewed. Check the original English and cited sources before medicinal use.';

/**
 * Wraps one screen whose reference text may be shown in Filipino. The screen's translator is made
 * when it opens and closed when it goes; the protected terms are fixed for the scope's life, so
 * the host passes them once its data is known (a new list makes a new scope).
 */
export function ReferenceLanguage({
  protectedTerms,
  children,
}: {
  protectedTerms: readonly string[];
  children: ReactNode;
}) {
  const services = useAppServices();
  const [dialog, setDialog] = useState<((accepted: boolean) => void) | null>(null);
  // Holds the pending resolver for the effect's cleanup, which closes over the render that created
  // it and would not see a later value of dialog.
  const answer = useRef<((accepted: boolean) => void) | null>(null);
  // Compared by content, not identity: a host that passes a fresh array of equal terms on each
  // render keeps its translator, while a changed or reordered list runs the effect again.
  const termsKey = JSON.stringify(protectedTerms);
  const [state, setState] = useState<ReferenceLanguageState | null>(null);

  useEffect(() => {
    const created = new ReferenceLanguageState({
      translator: services.createReferenceTranslator(),
      protectedTerms: JSON.parse(termsKey) as string[],
      confirmDownload: () =>
        new Promise<boolean>((resolve) => {
          answer.current = resolve;
          // React treats a function given to a setter as an updater, so the resolver is wrapped in
          // one. Passing resolve directly would call it with the previous state and settle the
          // promise before the user had answered.
          setDialog(() => resolve);
        }),
    });
    setState(created);
    void created.restore();
    return () => {
      // A question still open when the scope goes is answered with a refusal, so whatever awaits
      // confirmDownload is not left hanging. It comes before close for that reason.
      answer.current?.(false);
      void created.close();
    };
  }, [services, termsKey]);

  const close = (accepted: boolean) => {
    dialog?.(accepted);
    answer.current = null;
    setDialog(null);
  };

  return (
    <ScopeProvider state={state}>
      {children}
      <Dialog open={dialog !== null} onClose={() => close(false)} aria-labelledby="reference-download-title">
        <DialogTitle id="reference-download-title">{DOWNLOAD_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{DOWNLOAD_TEXT}</DialogContentText>
          <DialogContentText sx={{ mt: 2 }}>{DOWNLOAD_CAUTION}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            Keep English
          </Button>
          <Button variant="text" data-key="reference-download-confirm" onClick={() => close(true)}>
            Download over Wi-Fi
          </Button>
        </DialogActions>
      </Dialog>
    </ScopeProvider>
  );
}

/**
 * Defined once at module level because useSyncExternalStore subscribes again whenever it is given
 * a different subscribe function.
 */
const noSubscription = () => () => undefined;
const noSnapshot = () => null;

/** Publishes the scope once the state exists; the tree below stays mounted when it arrives. */
function ScopeProvider({ state, children }: { state: ReferenceLanguageState | null; children: ReactNode }) {
  // Both methods are handed over detached from their object, so ReferenceLanguageState must keep
  // them usable without a receiver. getSnapshot must also return the same object until something
  // changes, or React would redraw without end.
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? noSnapshot,
    state?.getSnapshot ?? noSnapshot,
  );
  // Memoised so that consumers redraw when the state or its snapshot changes, not each time this
  // provider happens to render.
  const scope = useMemo(() => (state === null || snapshot === null ? null : { state, snapshot }), [state, snapshot]);
  return <LanguageScopeContext.Provider value={scope}>{children}</LanguageScopeContext.Provider>;
}
