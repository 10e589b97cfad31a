import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import type { RandomGenerator } from 'pure-rand/types/RandomGenerator';

/** One element of the library's `quiz_questions`, as the quiz reads it. */
export type QuizRow = Readonly<Record<string, unknown>>;

export const GENERAL_QUIZ_TOPIC = 'general';
const LENGTH_STEPS = [5, 10, 20] as const;
const DEFAULT_LENGTH = 10;

/** The offered quiz lengths: 5, 10 and 20 where smaller than the bank, then the whole bank. */
export function quizLengthChoices(total: number): number[] {
  return [...LENGTH_STEPS.filter((step) => step < total), total];
}

export function initialQuizLength(total: number): number {
  return Math.min(DEFAULT_LENGTH, total);
}

function questionUnit(count: number): string {
  return count === 1 ? 'question' : 'questions';
}

/** "All {total}" for the whole bank (when it holds more than one question), else "{n} question(s)". */
export function quizLengthLabel(count: number, total: number): string {
  return count === total && total > 1 ? `All ${total}` : `${count} ${questionUnit(count)}`;
}

export function selectedQuizLengthLine(count: number): string {
  return `Selected: ${count} ${questionUnit(count)}. Each answer includes an explanation and a reference.`;
}

const TOPIC_NAMES: ReadonlyMap<string, string> = new Map([
  ['scientific_names', 'Scientific names'],
  ['reported_uses', 'Source-reported uses'],
  ['poison_awareness', 'Poisonous-plant awareness'],
  ['safety_and_scope', 'Safety & scanner scope'],
]);

/** The topic line of a question, or null when the row has no category. */
export function quizTopicName(row: QuizRow): string | null {
  const category = row.category;
  if (category === undefined || category === null) return null;
  return TOPIC_NAMES.get(String(category)) ?? 'Plant learning';
}

function quizTopic(row: QuizRow): string {
  const category = row.category;
  return category === undefined || category === null ? GENERAL_QUIZ_TOPIC : String(category);
}

/** Uniform Fisher–Yates shuffle of a copy. */
function shuffled<T>(items: readonly T[], random: RandomGenerator): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = uniformInt(random, 0, i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export interface QuizRun {
  /** The questions in asking order. */
  readonly questions: readonly QuizRow[];
  /** For each question, the order in which its option indexes are shown. */
  readonly optionOrders: readonly (readonly number[])[];
}

function optionCount(row: QuizRow): number {
  return Array.isArray(row.options) ? row.options.length : 0;
}

/**
 * Draws a quiz run of `count` questions so that every topic gets one question before any gets a
 * second, while the asking order still mixes topics. The screen passes a fresh, non-fixed seed;
 * tests pass fixed ones.
 */
export function drawQuizRun(bank: readonly QuizRow[], count: number, seed: number): QuizRun {
  const random = xoroshiro128plus(seed);
  const groups = new Map<string, QuizRow[]>();
  for (const row of shuffled(bank, random)) {
    const topic = quizTopic(row);
    const group = groups.get(topic);
    if (group) group.push(row);
    else groups.set(topic, [row]);
  }
  const order = shuffled([...groups.values()], random);
  const taken: QuizRow[] = [];
  const wanted = Math.min(count, bank.length);
  while (taken.length < wanted) {
    for (const group of order) {
      const row = group.pop();
      if (row === undefined) continue;
      taken.push(row);
      if (taken.length === wanted) break;
    }
  }
  const questions = shuffled(taken, random);
  const optionOrders = questions.map((row) =>
    shuffled(
      Array.from({ length: optionCount(row) }, (_, index) => index),
      random,
    ),
  );
  return { questions, optionOrders };
}

/** Progress through one quiz run: position, score and the option chosen for the current question. */
export interface QuizProgress {
  readonly index: number;
  readonly score: number;
  readonly chosen: number | null;
}

export const QUIZ_START: QuizProgress = { index: 0, score: 0, chosen: null };

/** Records the first answer to the current question; later taps change nothing. */
export function chooseQuizOption(progress: QuizProgress, row: QuizRow, optionIndex: number): QuizProgress {
  if (progress.chosen !== null) return progress;
  const correct = optionIndex === row.answer_index;
  return { index: progress.index, score: progress.score + (correct ? 1 : 0), chosen: optionIndex };
}

export function nextQuizQuestion(progress: QuizProgress): QuizProgress {
  return { index: progress.index + 1, score: progress.score, chosen: null };
}

/** Whether changing the length must ask first: a run is in progress and has progress. */
export function quizLengthChangeNeedsConfirmation(
  started: boolean,
  progress: QuizProgress,
  questionCount: number,
): boolean {
  return started && progress.index < questionCount && (progress.index > 0 || progress.chosen !== null);
}
