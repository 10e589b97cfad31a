import { describe, expect, it } from 'vitest';
import {
  QUIZ_START,
  chooseQuizOption,
  drawQuizRun,
  initialQuizLength,
  nextQuizQuestion,
  quizLengthChangeNeedsConfirmation,
  quizLengthChoices,
  quizLengthLabel,
  quizTopicName,
  selectedQuizLengthLine,
  type QuizRow,
} from './practiceQuiz';

function bank(topics: Record<string, number>): QuizRow[] {
  return Object.entries(topics).flatMap(([category, count]) =>
    Array.from({ length: count }, (_, i) => ({
      id: `${category}-${i}`,
      options: ['a', 'b', 'c', 'd'],
      answer_index: 2,
      ...(category === 'none' ? {} : { category }),
    })),
  );
}

describe('quiz length choices', () => {
  it.each([
    [25, [5, 10, 20, 25], ['5 questions', '10 questions', '20 questions', 'All 25'], 10],
    [20, [5, 10, 20], ['5 questions', '10 questions', 'All 20'], 10],
    [12, [5, 10, 12], ['5 questions', '10 questions', 'All 12'], 10],
    [10, [5, 10], ['5 questions', 'All 10'], 10],
    [5, [5], ['All 5'], 5],
    [3, [3], ['All 3'], 3],
    [1, [1], ['1 question'], 1],
  ])('a bank of %i offers %j', (total, choices, labels, initial) => {
    expect(quizLengthChoices(total)).toEqual(choices);
    expect(choices.map((n) => quizLengthLabel(n, total))).toEqual(labels);
    expect(initialQuizLength(total)).toBe(initial);
  });

  it('uses the singular in the selected-length line for one question', () => {
    expect(selectedQuizLengthLine(1)).toBe(
      'Selected: 1 question. Each answer includes an explanation and a reference.',
    );
    expect(selectedQuizLengthLine(10)).toBe(
      'Selected: 10 questions. Each answer includes an explanation and a reference.',
    );
  });
});

describe('quizTopicName', () => {
  it.each([
    [{ category: 'scientific_names' }, 'Scientific names'],
    [{ category: 'reported_uses' }, 'Source-reported uses'],
    [{ category: 'poison_awareness' }, 'Poisonous-plant awareness'],
    [{ category: 'safety_and_scope' }, 'Safety & scanner scope'],
    [{ category: 'history' }, 'Plant learning'],
    [{}, null],
  ])('%j is shown as %j', (row, name) => {
    expect(quizTopicName(row)).toBe(name);
  });
});

describe('drawQuizRun', () => {
  it('gives a single-question topic its question before the large topic fills the run', () => {
    const questions = bank({ one: 1, many: 9 });
    for (let seed = 0; seed < 50; seed++) {
      const run = drawQuizRun(questions, 5, seed);
      expect(run.questions).toHaveLength(5);
      expect(run.questions.filter((row) => row.category === 'one')).toHaveLength(1);
      expect(new Set(run.questions.map((row) => row.id)).size).toBe(5);
    }
  });

  it('takes every topic once before any topic twice, counting rows without a category as general', () => {
    const questions = bank({ scientific_names: 6, reported_uses: 6, poison_awareness: 6, none: 6 });
    for (let seed = 0; seed < 50; seed++) {
      const counts = new Map<unknown, number>();
      for (const row of drawQuizRun(questions, 6, seed).questions) {
        counts.set(row.category, (counts.get(row.category) ?? 0) + 1);
      }
      expect(counts.size).toBe(4);
      expect([...counts.values()].sort()).toEqual([1, 1, 2, 2]);
    }
  });

  it('is reproducible for a seed and differs between seeds', () => {
    const questions = bank({ scientific_names: 8, reported_uses: 8 });
    expect(drawQuizRun(questions, 10, 42)).toEqual(drawQuizRun(questions, 10, 42));
    const drawn = new Set(Array.from({ length: 20 }, (_, seed) => JSON.stringify(drawQuizRun(questions, 10, seed))));
    expect(drawn.size).toBe(20);
  });

  it('shuffles each question’s options into every order, uniformly enough to reach them all', () => {
    const questions: QuizRow[] = [{ id: 'q', options: ['a', 'b', 'c'], answer_index: 0 }];
    const seen = new Map<string, number>();
    for (let seed = 0; seed < 600; seed++) {
      const [order] = drawQuizRun(questions, 1, seed).optionOrders;
      expect([...order!].sort()).toEqual([0, 1, 2]);
      seen.set(order!.join(), (seen.get(order!.join()) ?? 0) + 1);
    }
    expect(seen.size).toBe(6);
    for (const hits of seen.values()) expect(hits).toBeGreaterThan(60);
  });

  it('never asks for more questions than the bank holds', () => {
    expect(drawQuizRun(bank({ a: 2 }), 10, 1).questions).toHaveLength(2);
  });
});

describe('answering', () => {
  const row: QuizRow = { id: 'q', options: ['a', 'b', 'c'], answer_index: 1 };

  it('counts a question at most once and ignores later taps', () => {
    const answered = chooseQuizOption(QUIZ_START, row, 1);
    expect(answered).toEqual({ index: 0, score: 1, chosen: 1 });
    expect(chooseQuizOption(answered, row, 1)).toBe(answered);
    expect(chooseQuizOption(chooseQuizOption(QUIZ_START, row, 0), row, 1)).toEqual({ index: 0, score: 0, chosen: 0 });
    expect(nextQuizQuestion(answered)).toEqual({ index: 1, score: 1, chosen: null });
  });

  it.each([
    [false, QUIZ_START, 5, false],
    [true, QUIZ_START, 5, false],
    [true, { index: 0, score: 0, chosen: 2 }, 5, true],
    [true, { index: 3, score: 1, chosen: null }, 5, true],
    [true, { index: 5, score: 4, chosen: null }, 5, false],
  ])('confirmation to change length (started %s, %j of %i): %s', (started, progress, count, asks) => {
    expect(quizLengthChangeNeedsConfirmation(started, progress, count)).toBe(asks);
  });
});
