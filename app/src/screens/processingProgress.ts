import { ClassificationStage } from '../models/identification/classificationStage';

/** The processing screen's estimate: it jumps to each stage's start and creeps a point a second within it. */
export interface ProcessingProgress {
  readonly progress: number;
  readonly elapsedSeconds: number;
  readonly stage: ClassificationStage;
  readonly complete: boolean;
}

/** How long "Analysis complete" shows before the result opens. */
export const RESULT_DELAY_MS = 250;

export const initialProgress: ProcessingProgress = {
  progress: 1,
  elapsedSeconds: 0,
  stage: ClassificationStage.checkingPhoto,
  complete: false,
};

/** One second passed: never past the current stage's end, and never once the run is over. */
export function tick(state: ProcessingProgress): ProcessingProgress {
  if (state.complete) return state;
  return {
    ...state,
    elapsedSeconds: state.elapsedSeconds + 1,
    progress: state.progress < state.stage.endPercent ? state.progress + 1 : state.progress,
  };
}

/** The identifier reported a stage. */
export function enterStage(state: ProcessingProgress, stage: ClassificationStage): ProcessingProgress {
  if (state.complete) return state;
  return { ...state, stage, progress: Math.max(state.progress, stage.startPercent) };
}

export function completeProgress(state: ProcessingProgress): ProcessingProgress {
  return { ...state, progress: 100, complete: true };
}

/** Shown after this many seconds of a run that has not finished. */
export const STILL_WORKING_AFTER_SECONDS = 14;
