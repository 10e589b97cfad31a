/** What decides whether loading the identification models ahead of the first scan can pay off. */
export interface WarmUpConditions {
  /**
   * Settles once the service worker's precache is complete (or there is none to wait for): until
   * then the same model files are still being downloaded for it, and loading them too would fetch
   * every one of them twice on a first visit.
   */
  readonly precacheSettled: Promise<void>;
  /** Only a signed-in person can scan; heard again whenever the account changes. */
  readonly signedIn: { (): boolean; subscribe(listener: () => void): () => void };
  /** Runs `start` once the page is idle, off the critical path of the screen being drawn. */
  readonly whenIdle: (start: () => void) => void;
  /** Told each step of the warm-up's decision, the first one at once (for a page to show what it waits for). */
  readonly onStage?: (stage: WarmUpStage) => void;
}

/** Where the warm-up stands: waiting for the precache, for a sign-in or for an idle moment, or started. */
export type WarmUpStage = 'waiting-for-precache' | 'waiting-for-sign-in' | 'waiting-for-idle' | 'started';

/**
 * Starts `warmUp` once, in an idle moment after the precache has settled and while someone is
 * signed in (waiting for a sign-in if no one is). The returned function gives up a warm-up that has
 * not started yet.
 */
export function warmUpWhenWorthwhile(warmUp: () => void, conditions: WarmUpConditions): () => void {
  let stopped = false;
  let stopListening = () => {};
  const stage = (next: WarmUpStage) => conditions.onStage?.(next);
  const startWhenIdle = () => {
    stage('waiting-for-idle');
    conditions.whenIdle(() => {
      if (stopped) return;
      stage('started');
      warmUp();
    });
  };
  const afterPrecache = () => {
    if (stopped) return;
    if (conditions.signedIn()) return startWhenIdle();
    stage('waiting-for-sign-in');
    stopListening = conditions.signedIn.subscribe(() => {
      if (stopped || !conditions.signedIn()) return;
      stopListening();
      startWhenIdle();
    });
  };
  stage('waiting-for-precache');
  conditions.precacheSettled.then(afterPrecache, afterPrecache);
  return () => {
    stopped = true;
    stopListening();
  };
}
