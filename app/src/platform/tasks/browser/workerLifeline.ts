// How a page notices that one of its workers has ended on its own. Chromium ends a worker that runs
// out of memory without any event on the page, so a run waiting on it would wait for ever. The
// worker holds a Web Lock for as long as it lives; the page asks for the same lock once told it is
// held, and is granted it only when the worker has gone.

/** The message a worker sends once it holds its lifeline. */
export interface LifelineHeld {
  readonly kind: 'lifelineHeld';
}

export const LIFELINE_HELD: LifelineHeld = { kind: 'lifelineHeld' };

export function isLifelineHeld(message: unknown): message is LifelineHeld {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'lifelineHeld';
}

/** A fresh lock name for one worker. */
export function lifelineName(): string {
  return `worker-lifeline-${crypto.randomUUID()}`;
}

/** The worker's side: takes the lock and keeps it until the worker ends; resolves once it is held. */
export function holdLifeline(name: string): Promise<void> {
  return new Promise((held, failed) => {
    navigator.locks
      .request(name, () => {
        held();
        return new Promise<never>(() => undefined);
      })
      .catch(failed);
  });
}

/**
 * The page's side, once the worker said it holds `name`: `ended` is called when the worker has
 * gone, by itself or by the browser. The returned function stops the watch; call it before ending
 * the worker on purpose.
 */
export function watchLifeline(name: string, ended: () => void): () => void {
  const watch = new AbortController();
  navigator.locks
    .request(name, { signal: watch.signal }, () => ended())
    .catch(() => {
      // Aborted: the page itself let the worker go.
    });
  return () => watch.abort();
}
