/*
 * Draws one searchable page that switches between plant guides with scan history and
 * poison-awareness profiles. Guides are merged from the learning library and the synced plants,
 * narrowed by the chosen filter and query, then drawn a few cards per paint. Scans, saved labels
 * and older unclaimed scans are read from the device journal by restart, and journal changes, a
 * finished sync, a pull to refresh, a removal and the return from a result all lead back to it, so
 * rows are reread instead of patched in place. A removal first waits on a promise that the
 * confirmation dialog settles. History holds no state of its own and hands its requests back up
 * through callbacks.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalLibraryRounded from '@mui/icons-material/LocalLibraryRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { countedNoun } from '../models/countedNoun';
import type { PredictionResult } from '../models/identification/predictionResult';
import type { HerbalDataRepository } from '../services/library/herbalDataRepository';
import { mergeGuides } from '../services/library/learningLibraryRepository';
import { FloralColors } from '../theme/floralTheme';
import { AdaptiveFieldGrid } from '../widgets/AdaptiveFieldGrid';
import { FieldCard } from '../widgets/FieldCard';
import { FieldEmptyState } from '../widgets/FieldEmptyState';
import { FieldHeading } from '../widgets/FieldHeading';
import { APP_BAR_HEIGHT } from '../widgets/FloralAppBar';
import { LearningLibraryPanel } from '../widgets/library/LearningLibraryPanel';
import { PlantLibraryCard } from '../widgets/library/PlantLibraryCard';
import { PoisonAwarenessLibrary } from '../widgets/library/PoisonAwarenessLibrary';
import { LibraryStatusCard } from '../widgets/LibraryStatusCard';
import { PlantArtwork } from '../widgets/PlantArtwork';
import { SyncStatusLine } from '../widgets/SyncStatusLine';
import { UnclaimedHistoryCard } from '../widgets/UnclaimedHistoryCard';
import type { LegacyHistorySummary } from '../services/storage/legacyHistory';
import type { SyncCoordinator } from '../services/sync/syncCoordinator';
import { useLearningLibrary } from '../widgets/reference/useLearningLibrary';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useSnackbar } from '../widgets/snackbar';
import { useAfterFirstPaint, useDrawnProgressively } from '../widgets/useAfterFirstPaint';
import { filterGuides, literatureFilterNarrows, literatureLabels, normalizeSavedLabel } from './libraryGuideFilter';
import { PullToRefresh } from './PullToRefresh';

/**
 * Keeps "still loading" and "failed" apart from "ready but empty", which a bare list could not do.
 * The value can be read only after the state has been checked to be 'ready'.
 */
type Loaded<T> =
  { readonly state: 'loading' } | { readonly state: 'ready'; readonly value: T } | { readonly state: 'failed' };

/**
 * Upper limit on the scan rows drawn, not on what is counted: with 25 accepted scans, 10 rows
 * appear while the number of different plants is still taken from all 25.
 */
const HISTORY_ROWS = 10;
/**
 * Plant cards in the first paint, and how many more follow each paint after it; the history follows
 * the first paint. On a phone the cards begin below the fold, so the first paint draws none of them:
 * each card drawn with the screen made its one long task longer.
 */
const FIRST_PAINT_CARDS = 0;
const CARDS_PER_PAINT = 2;
/**
 * Shown for both kinds of removal, one entry or the whole history; only the dialog title tells
 * them apart.
 */
const REMOVE_TEXT =
  'This removes the scan history, not your saved plant references. The change will sync to your account when the server is available.';

/** The "Library" tab: plant guides and poison-awareness profiles, saved references and scan history. */
export default function LibraryScreen({
  savedOnly: initialSavedOnly = false,
  showHistory = false,
}: {
  /**
   * Read once as the starting value of the filter. A later change of this prop on a mounted screen
   * does not move the filter, because useState ignores its argument after the first render.
   */
  savedOnly?: boolean;
  /** Opened to see the scan history: brought into view once the cards above it are drawn. */
  showHistory?: boolean;
}) {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const { plantLibrary, learningLibrary, deviceDatabases: journal, plants: repository } = services;
  const library = useLearningLibrary();
  // A new snapshot of the synced plants rerenders the screen and, through the memo below, merges
  // the guides again.
  const published = useSyncExternalStore(repository.syncedPlants.subscribe, repository.syncedPlants.getSnapshot);
  // The returned value is dropped on purpose of the call: it is there for its rerender, which
  // React does when profileCount differs from the last one read. A notification that leaves the
  // count as it was causes no rerender from here.
  useSyncExternalStore(plantLibrary.subscribe, () => plantLibrary.profileCount);
  // Memoised so that typing in the search field filters the merged list without merging it again
  // on each keystroke.
  const plants = useMemo(() => mergeGuides(library, published), [published, library]);

  const [scans, setScans] = useState<Loaded<PredictionResult[]>>({ state: 'loading' });
  const [savedLabels, setSavedLabels] = useState<Loaded<Set<string>>>({ state: 'loading' });
  const [search, setSearch] = useState('');
  const [savedOnly, setSavedOnly] = useState(initialSavedOnly);
  // The user's choice, which can stay true while the filter is not on offer; rendering goes by
  // showsLiterature below.
  const [literatureOnly, setLiteratureOnly] = useState(false);
  const [poisonous, setPoisonous] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [unclaimed, setUnclaimed] = useState<LegacyHistorySummary | null>(null);
  // Guards against a second removal. State alone would not do: a running handler sees the value of
  // the render that created it, while a ref shows the change at once to every later call.
  const removingRef = useRef(false);
  // The open question: its title and the resolver of the promise that remove is waiting on. Null
  // means the dialog is closed.
  const [confirm, setConfirm] = useState<{ title: string; resolve: (ok: boolean) => void } | null>(null);
  // Both collections search with this form: "  Mint " becomes "mint", and a field holding only
  // spaces gives an empty query, which counts as no search.
  const query = search.trim().toLowerCase();
  const painted = useAfterFirstPaint();

  // Starts three independent reads, each with its own failure branch, so an unreadable scan list
  // does not take the saved labels down with it. Nothing is set back to 'loading' first, so the
  // rows already on screen stay there until the new ones arrive. Each result is dropped if the
  // screen has gone in the meantime.
  const restart = useCallback(() => {
    journal.getSavedResults(repository).then(
      (value) => mounted.current && setScans({ state: 'ready', value }),
      () => mounted.current && setScans({ state: 'failed' }),
    );
    // A failure here is kept as its own state, so that an empty "Saved references" list can say it
    // could not be loaded instead of claiming nothing was saved.
    journal.getSavedPlantLabels().then(
      (value) => mounted.current && setSavedLabels({ state: 'ready', value }),
      () => mounted.current && setSavedLabels({ state: 'failed' }),
    );
    // Null hides the card for older scans. A failed read also gives null and shows no message,
    // unlike the two reads above.
    journal.legacy.summary().then(
      (value) => mounted.current && setUnclaimed(value),
      () => mounted.current && setUnclaimed(null),
    );
  }, [journal, repository, mounted]);

  // Moves the older scans into the current account's data. Looking up that account's data happens
  // inside the try as well, so a throw there ends in the same message.
  const addUnclaimed = async () => {
    try {
      await journal.legacy.addTo(journal.accountData());
      // Started after the rows have been added, so they can be part of this sync, and not awaited,
      // so the card's action ends without waiting for the network.
      void synchronise();
    } catch {
      if (mounted.current) showMessage('Could not add the older scans to your account. Please try again.');
    }
  };
  // Calls no restart itself; the reread that updates the card is left to the journal.legacy
  // subscription made in the effect below.
  const deleteUnclaimed = async () => {
    try {
      await journal.legacy.discard();
    } catch {
      if (mounted.current) showMessage('Could not delete the older scans. Please try again.');
    }
  };

  // Sends first and rereads afterwards, because the status text of each history row comes from the
  // reread results. It must keep its identity between renders: the effect below depends on it, and
  // a new function each time would subscribe and sync again after every render.
  const synchronise = useCallback(async () => {
    // The pending rows are the record of what is still to send; the coordinator tries again.
    await services.syncCoordinator.syncNow();
    if (mounted.current) restart();
  }, [services, restart, mounted]);

  // Reads the device's own rows before anything else, so the local history need not wait for the
  // server. The subscriptions follow, then the two libraries and the sync are started side by side
  // without waiting for one another.
  useEffect(() => {
    restart();
    // The same restart serves both subscriptions, so a change in either the journal or the older
    // scans rereads all three results.
    const stop = journal.subscribe(restart);
    const stopLegacy = journal.legacy.subscribe(restart);
    // A failed load is swallowed here because nothing awaits it; without the catch it would
    // surface as an unhandled rejection. The screen still draws with what it has.
    void plantLibrary.ensureLoaded().catch(() => undefined);
    void learningLibrary.ensureLoaded().catch(() => undefined);
    void synchronise();
    // Both subscriptions must be released, or each rerun of the effect would add another pair and
    // a left screen would keep starting reads.
    return () => {
      stop();
      stopLegacy();
    };
  }, [journal, plantLibrary, learningLibrary, restart, synchronise]);

  // Serves the pull gesture and the status card's button. The two updates run one after the other,
  // each with its own catch, so a failed plant refresh still lets the learning library update.
  const refresh = async () => {
    await plantLibrary.refresh({ force: true }).catch(() => undefined);
    await learningLibrary.update().catch(() => undefined);
    restart();
    // Not awaited, so the pull to refresh can finish without waiting for the account sync, whose
    // own restart brings in later changes.
    void synchronise();
    // The status is read after update has settled, so the message does not show the text from
    // before the pull.
    if (mounted.current) showMessage(learningLibrary.status);
  };

  // Tapping the category already shown returns early and keeps the search text. A real switch
  // takes the focus off the current element and empties the search, so a query typed for one
  // collection does not narrow the other; the guide filter is left as it was.
  const chooseCategory = (nextPoisonous: boolean) => {
    if (nextPoisonous === poisonous) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPoisonous(nextPoisonous);
    setSearch('');
  };

  // Turns the dialog into something remove can await: storing the resolver opens the dialog, and
  // answer settles the promise later.
  const ask = (title: string) => new Promise<boolean>((resolve) => setConfirm({ title, resolve }));
  // Each way out of the dialog ends here. Cancel and the dialog's own close request answer false,
  // so only the Remove button lets a removal go on.
  const answer = (ok: boolean) => {
    confirm?.resolve(ok);
    setConfirm(null);
  };

  // With a result it hides that one entry; without one it clears the whole history. The argument
  // also picks the title of the question.
  const remove = async (result?: PredictionResult) => {
    if (removingRef.current) return;
    const ok = await ask(result ? 'Remove this identification?' : 'Clear recent identifications?');
    // The guard is tested again because it is set only after the answer: while the dialog was
    // open, another removal may have begun or the screen may have been left.
    if (!ok || !mounted.current || removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      if (result) await journal.hideSavedResult(result);
      else await journal.clearSavedResults();
      restart();
      // Started without waiting, so the removal is finished on the device whether or not the
      // server can be reached.
      void services.syncCoordinator.syncNow();
    } catch {
      if (mounted.current) showMessage('Could not remove the history entry. Please try again.');
    } finally {
      // Released on success and failure alike, and even when the screen is gone; otherwise one
      // failed removal would block all later ones. Only the state update needs the mounted check.
      removingRef.current = false;
      if (mounted.current) setRemoving(false);
    }
  };

  // Zero until the learning library has loaded, which is why the total line in the heading is held
  // back while library is null.
  const safetyCount = library?.safety.length ?? 0;
  // While the labels are loading or have failed, the screen goes on as if nothing were saved, so
  // the other filters keep working.
  const saved = savedLabels.state === 'ready' ? savedLabels.value : new Set<string>();
  const literature = literatureLabels(library);
  // With every guide cited by a collection the filter would change nothing, so it is not offered.
  const literatureOffered = library !== null && literatureFilterNarrows(plants, literature);
  // If a library update means the filter no longer narrows anything, a literature choice made
  // earlier stops counting. literatureOnly stays true, but showsLiterature is false and the "All
  // references" chip is shown as checked.
  const showsLiterature = literatureOnly && literatureOffered;
  // Holds the guides left after filter and query. The count line, the cards and the empty state
  // use this list, while the category chips show the full totals.
  const kept = filterGuides(plants, saved, literature, { savedOnly, literatureOnly: showsLiterature, query });
  // Sets both flags on each choice, so they are not true together: 'saved' gives true and false,
  // 'literature' gives false and true, and 'all' gives false twice.
  const chooseGuides = (choice: 'all' | 'saved' | 'literature') => {
    setSavedOnly(choice === 'saved');
    setLiteratureOnly(choice === 'literature');
  };
  // For the saved mark on each card. The stored labels are normalised but plant.label is looked up
  // as it stands, so a card is marked only if its label already has the normalised form.
  const savedSet = new Set([...saved].map(normalizeSavedLabel));
  // How many of the kept cards may be drawn now. With 5 guides and the steps above, the count goes
  // from 0 to 2, then 4, then all 5.
  const drawnCards = useDrawnProgressively(kept.length, FIRST_PAINT_CARDS, CARDS_PER_PAINT);
  const historyRef = useRef<HTMLDivElement>(null);
  // A request that is used up once. As a ref it can be cleared without causing another render, and
  // later changes of showHistory do not set it again.
  const historyWanted = useRef(showHistory);
  // Also true for an empty list, since 0 >= 0, so a filter that keeps no guide does not hold back
  // the scroll to the history.
  const cardsDrawn = drawnCards >= kept.length;
  useEffect(() => {
    // Once everything above it is drawn: the learning library adds guides, and each card pushes it down.
    if (!historyWanted.current || !painted || library === null || !cardsDrawn || scans.state === 'loading') return;
    // Cleared before the scroll, because the effect runs again when the library or the scans
    // change, and that must not pull the reader back down.
    historyWanted.current = false;
    historyRef.current?.scrollIntoView({ block: 'start', behavior: 'instant' });
  }, [painted, library, cardsDrawn, scans.state]);

  // The heading total adds both collections: 40 guides and 12 poison profiles read "52 library
  // entries". The history section is left out until the first paint is over, so historyRef is null
  // before that.
  return (
    <ScreenFrame appBar={{ showTutorial: true, showProfile: true }} navIndex={1} dataKey="library-screen">
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <FieldHeading
            title="Plant library"
            subtitle="Your reference collection, saved guides, and identification history."
          />
          {library !== null && (
            <Typography
              data-key="library-entry-count"
              sx={{ fontWeight: 700 }}
            >{`${countedNoun(plants.length + safetyCount, 'library entry', 'library entries')} in two separate collections`}</Typography>
          )}
          <Stack
            direction="row"
            spacing={1}
            role="radiogroup"
            aria-label="Collection"
            useFlexGap
            sx={{ flexWrap: 'wrap' }}
          >
            <Chip
              role="radio"
              aria-checked={!poisonous}
              data-key="library-category-herbal"
              label={`Zururo plants (${plants.length})`}
              color={!poisonous ? 'primary' : 'default'}
              onClick={() => chooseCategory(false)}
              sx={{ minHeight: 44, fontWeight: 700 }}
            />
            <Chip
              role="radio"
              aria-checked={poisonous}
              data-key="library-category-poisonous"
              label={`Poisonous plants (${safetyCount})`}
              color={poisonous ? 'primary' : 'default'}
              onClick={() => chooseCategory(true)}
              sx={{ minHeight: 44, fontWeight: 700 }}
            />
          </Stack>
          <LearningLibraryPanel service={learningLibrary} />
          <TextField
            label="Search plant references"
            placeholder={poisonous ? 'Search poisonous plant names' : 'Search herbal plant names'}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            variant="filled"
            fullWidth
            slotProps={{
              htmlInput: { 'data-key': 'library-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded aria-hidden />
                  </InputAdornment>
                ),
                endAdornment:
                  search !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip title="Clear search">
                        <IconButton
                          aria-label="Clear search"
                          data-key="library-search-clear"
                          onClick={() => setSearch('')}
                        >
                          <ClearRounded />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          {poisonous ? (
            <PoisonAwarenessLibrary library={library} query={query} />
          ) : (
            <>
              <Stack
                direction="row"
                spacing={1}
                useFlexGap
                role="radiogroup"
                aria-label="Plant references shown"
                sx={{ flexWrap: 'wrap' }}
              >
                <Chip
                  role="radio"
                  data-key="library-filter-all"
                  label="All references"
                  aria-checked={!savedOnly && !showsLiterature}
                  color={!savedOnly && !showsLiterature ? 'primary' : 'default'}
                  onClick={() => chooseGuides('all')}
                  sx={{ minHeight: 44 }}
                />
                <Chip
                  role="radio"
                  data-key="library-filter-saved"
                  label="Saved references"
                  aria-checked={savedOnly}
                  color={savedOnly ? 'primary' : 'default'}
                  onClick={() => chooseGuides('saved')}
                  sx={{ minHeight: 44 }}
                />
                {literatureOffered && (
                  <Chip
                    role="radio"
                    data-key="library-filter-literature"
                    label="Southern Leyte literature"
                    aria-checked={showsLiterature}
                    color={showsLiterature ? 'primary' : 'default'}
                    onClick={() => chooseGuides('literature')}
                    sx={{ minHeight: 44 }}
                  />
                )}
              </Stack>
              <LibraryStatusCard controller={plantLibrary} onRefresh={() => void refresh()} />
              <Typography data-key="library-guide-count" role="status" sx={{ fontWeight: 700 }}>
                {savedOnly
                  ? countedNoun(kept.length, 'saved reference', 'saved references')
                  : countedNoun(kept.length, 'plant reference', 'plant references')}
              </Typography>
              {kept.length > 0 ? (
                <AdaptiveFieldGrid>
                  {kept.slice(0, drawnCards).map((plant) => (
                    <PlantLibraryCard key={plant.label} plant={plant} saved={savedSet.has(plant.label)} />
                  ))}
                </AdaptiveFieldGrid>
              ) : (
                <GuideListEmpty savedOnly={savedOnly} query={query} savedFailed={savedLabels.state === 'failed'} />
              )}
              {unclaimed !== null && (
                <UnclaimedHistoryCard summary={unclaimed} onAdd={addUnclaimed} onDelete={deleteUnclaimed} />
              )}
              {painted && (
                <Box
                  ref={historyRef}
                  data-key="library-history-section"
                  sx={{ scrollMarginTop: `${APP_BAR_HEIGHT + 8}px` }}
                >
                  <History
                    scans={scans}
                    repository={repository}
                    coordinator={services.syncCoordinator}
                    removing={removing}
                    onRemove={(result) => void remove(result)}
                    onView={async (result) => {
                      // The reread waits until push settles, so that changes made to the entry
                      // meanwhile show up in the list; it is skipped if this screen has gone by
                      // then.
                      await navigator.push(Routes.result, result);
                      if (mounted.current) restart();
                    }}
                  />
                </Box>
              )}
            </>
          )}
        </Stack>
      </PullToRefresh>
      <Dialog open={confirm !== null} onClose={() => answer(false)} aria-labelledby="library-remove-title">
        <DialogTitle id="library-remove-title">{confirm?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{REMOVE_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => answer(false)}>
            Cancel
          </Button>
          <Button variant="text" data-key="library-remove-confirm" onClick={() => answer(true)}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}

/**
 * Shown in place of the card grid when no guide is left, with a text that names the reason for the
 * empty list.
 */
function GuideListEmpty({
  savedOnly,
  query,
  savedFailed,
}: {
  savedOnly: boolean;
  query: string;
  savedFailed: boolean;
}) {
  // The order of the cases matters. A failed read comes first, because then the empty list says
  // nothing about what was saved. A query comes before the saved filter: with "Saved references"
  // chosen and "mint" typed, the text is "No matching plants", not "No saved references yet".
  const [title, message] =
    savedOnly && savedFailed
      ? ['Saved references could not be loaded', 'Pull down to retry. All downloaded references remain available.']
      : query !== ''
        ? ['No matching plants', 'Try another local or scientific name, or clear the search.']
        : savedOnly
          ? ['No saved references yet', 'Open a plant guide and choose Save plant guide.']
          : ['No downloaded references yet', 'Use Download plant information above while connected to the server.'];
  return (
    <FieldEmptyState
      dataKey="library-guides-empty"
      icon={savedFailed ? <ErrorOutlineRounded /> : <LocalLibraryRounded />}
      title={title}
      message={message}
    />
  );
}

/**
 * Lists the latest known scans with their sync state. A failed read replaces the whole card,
 * including the clear button, so nothing can be cleared from a list that could not be shown.
 */
function History({
  scans,
  repository,
  coordinator,
  removing,
  onRemove,
  onView,
}: {
  scans: Loaded<PredictionResult[]>;
  coordinator: SyncCoordinator;
  repository: HerbalDataRepository;
  /**
   * Disables the clear button and each row's Remove button while a removal is running.
   */
  removing: boolean;
  /**
   * Called without an argument it asks to clear everything. The clear button therefore wraps the
   * call in an arrow function; passed directly, its click event would arrive as the result to
   * remove.
   */
  onRemove: (result?: PredictionResult) => void;
  onView: (result: PredictionResult) => Promise<void>;
}) {
  if (scans.state === 'failed') {
    return (
      <FieldEmptyState
        dataKey="library-history-failed"
        icon={<HistoryRounded />}
        title="History could not be loaded"
        message="Pull down to retry. Your downloaded references are still available."
      />
    );
  }
  // Scans that were not accepted are left out of the rows, the plant count and the test for
  // showing the clear button.
  const accepted = scans.state === 'ready' ? scans.value.filter((result) => result.isAccepted) : [];
  // Counts labels, not scans, and over all accepted scans, including those beyond the row limit.
  const distinct = repository.identifiedLabels(accepted).size;
  return (
    <FieldCard data-key="library-history">
      <Stack spacing={1.5}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0 }}>
            Recent identifications
          </Typography>
          {accepted.length > 0 && (
            <Button variant="text" data-key="library-history-clear" disabled={removing} onClick={() => onRemove()}>
              Clear history
            </Button>
          )}
        </Box>
        <Typography
          sx={{ color: FloralColors.muted }}
        >{`${countedNoun(distinct, 'different plant', 'different plants')} identified in this collection. Bookmarks are separate from scan history.`}</Typography>
        <SyncStatusLine coordinator={coordinator} dataKey="library-history-sync-status" />
        {accepted.length === 0 && (
          <Typography>No saved identifications yet. Open the scanner to start your field journal.</Typography>
        )}
        {accepted.slice(0, HISTORY_ROWS).map((result, index) => {
          // Name and picture come from the resolved plant, the percentage from the scan itself: a
          // confidence of 0.876 is shown as 88%. Viewing and removing pass on the original result,
          // not the resolved plant.
          const plant = repository.resolve(result.plant);
          return (
            <Box
              key={result.id ?? index}
              data-key="library-history-row"
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
                flexWrap: 'wrap',
                borderTop: `1px solid ${FloralColors.border}`,
                pt: 1.5,
              }}
            >
              <Box sx={{ width: 52, height: 52, borderRadius: '12px', overflow: 'hidden', flex: '0 0 52px' }}>
                <PlantArtwork plant={plant} height={52} showUnavailableCaption={false} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 160 }}>
                <Typography sx={{ fontWeight: 700 }}>{plant.commonName}</Typography>
                <Typography
                  sx={{ fontSize: 13, color: FloralColors.muted }}
                >{`${Math.round(result.confidence * 100)}% model confidence`}</Typography>
                <Typography data-key="library-history-sync" sx={{ fontSize: 13, color: FloralColors.muted }}>
                  {syncStatusText(result)}
                </Typography>
              </Box>
              <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button variant="text" onClick={() => void onView(result)}>
                  View identification
                </Button>
                <Button
                  variant="text"
                  disabled={removing}
                  onClick={() => onRemove(result)}
                  aria-label={`Remove ${plant.commonName} identification`}
                >
                  Remove
                </Button>
              </Stack>
            </Box>
          );
        })}
      </Stack>
    </FieldCard>
  );
}

/**
 * The refusal is tested first, so a refused scan that is still marked pending shows the server's
 * reason instead of promising a sync.
 */
function syncStatusText(result: PredictionResult): string {
  if (result.syncRefusal !== null) return `Kept on this phone only. The server refused it: ${result.syncRefusal}`;
  return result.isPendingSync ? 'Saved on this phone; sync pending' : 'Synced to your account';
}
