// The verbs of the model kit. Each lives in its own module under `verbs/`, loaded only when asked
// for, and exports what `KitVerb` names; the command line answers `--help` for every one of them.

/** What a verb module exports. */
export interface KitVerb {
  /** What the verb does, in one line, without its name or arguments. */
  readonly summary: string;
  /** The arguments after the verb's name; further lines, if any, explain them. */
  readonly usage: string;
  /** Throws a `UsageError` for a mistake in the arguments, before it reads or writes anything. */
  run(args: string[]): Promise<void>;
}

export const KIT_VERBS: Readonly<Record<string, () => Promise<KitVerb>>> = {
  prepare: () => import('./verbs/prepare'),
  inspect: () => import('./verbs/inspect'),
  'build-demo': () => import('./verbs/buildDemo'),
  'build-content': () => import('./verbs/buildContent'),
  manifest: () => import('./verbs/manifest'),
  history: () => import('./verbs/history'),
  identify: () => import('./verbs/identify'),
  evaluate: () => import('./verbs/evaluate'),
  compare: () => import('./verbs/compare'),
  train: () => import('./verbs/train'),
};
