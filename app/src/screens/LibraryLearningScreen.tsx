import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useMountedFlag } from '../app/navigationContext';
import type { LearningLibrary } from '../models/library/learningLibrary';
import { poisonAwarenessProtectedTerms } from '../models/library/poisonAwarenessTexts';
import {
  chooseQuizOption,
  drawQuizRun,
  initialQuizLength,
  nextQuizQuestion,
  QUIZ_START,
  quizLengthChangeNeedsConfirmation,
  quizLengthChoices,
  quizLengthLabel,
  quizTopicName,
  selectedQuizLengthLine,
  type QuizProgress,
  type QuizRow,
  type QuizRun,
} from '../models/library/practiceQuiz';
import { FloralColors } from '../theme/floralTheme';
import { EvidenceSourceButton } from '../widgets/EvidenceSourceButton';
import { FieldCard } from '../widgets/FieldCard';
import { FieldHeading } from '../widgets/FieldHeading';
import { PoisonAwarenessLibrary } from '../widgets/library/PoisonAwarenessLibrary';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { ReferenceLanguage } from '../widgets/reference/ReferenceLanguage';
import { ReferenceLanguageButton } from '../widgets/reference/ReferenceLanguageButton';

export interface LibraryLearningArguments {
  readonly learningLibrary: LearningLibrary;
  readonly quizMode: boolean;
}

function freshSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

function textAt(row: QuizRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

function optionsOf(row: QuizRow): string[] {
  return Array.isArray(row.options) ? row.options.map(String) : [];
}

/** The practice quiz or the poison-awareness reading of the library installed when it opened. */
export default function LibraryLearningScreen({ learningLibrary, quizMode }: LibraryLearningArguments) {
  return (
    <ScreenFrame
      appBar={{ leadingIcon: <ArrowBackRounded />, showProfile: true }}
      dataKey={quizMode ? 'practice-quiz-screen' : 'poison-awareness-screen'}
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        {quizMode ? (
          <>
            <Typography data-key="library-learning-title" sx={{ fontWeight: 800, color: FloralColors.accent }}>
              Practice quiz
            </Typography>
            <PracticeQuiz library={learningLibrary} />
          </>
        ) : (
          <PoisonAwarenessReading library={learningLibrary} />
        )}
      </Stack>
    </ScreenFrame>
  );
}

/** The poison-awareness list with the reference-language switch: its warnings follow the person's choice. */
function PoisonAwarenessReading({ library }: { library: LearningLibrary }) {
  const protectedTerms = useMemo(() => poisonAwarenessProtectedTerms(library), [library]);
  return (
    <ReferenceLanguage protectedTerms={protectedTerms}>
      <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
        Poison awareness
      </Typography>
      <ReferenceLanguageButton />
      <PoisonAwarenessLibrary library={library} query="" />
    </ReferenceLanguage>
  );
}

function PracticeQuiz({ library }: { library: LearningLibrary }) {
  const mounted = useMountedFlag();
  const [bank] = useState<QuizRow[]>(() => library.quizzes);
  const total = bank.length;
  const [selectedCount, setSelectedCount] = useState(() => initialQuizLength(total));
  const [started, setStarted] = useState(false);
  const [run, setRun] = useState<QuizRun>({ questions: [], optionOrders: [] });
  const [progress, setProgress] = useState<QuizProgress>(QUIZ_START);
  const [confirming, setConfirming] = useState<((ok: boolean) => void) | null>(null);
  const toTop = () => window.scrollTo({ top: 0 });

  const startQuiz = () => {
    setProgress(QUIZ_START);
    setRun(drawQuizRun(bank, selectedCount, freshSeed()));
    setStarted(true);
    toTop();
  };

  const changeLength = async () => {
    if (quizLengthChangeNeedsConfirmation(started, progress, run.questions.length)) {
      const ok = await new Promise<boolean>((resolve) => setConfirming(() => resolve));
      if (!ok || !mounted.current) return;
    }
    setStarted(false);
    setProgress(QUIZ_START);
    toTop();
  };

  const answerDialog = (ok: boolean) => {
    confirming?.(ok);
    setConfirming(null);
  };

  const dialog = (
    <Dialog open={confirming !== null} onClose={() => answerDialog(false)} aria-labelledby="quiz-change-title">
      <DialogTitle id="quiz-change-title">Change quiz length?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This ends the current practice session and clears its score. Your plant library and saved scans are unchanged.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => answerDialog(false)}>
          Keep practising
        </Button>
        <Button variant="text" data-key="quiz-change-confirm" onClick={() => answerDialog(true)}>
          Change length
        </Button>
      </DialogActions>
    </Dialog>
  );

  if (!started) {
    return (
      <>
        <FieldHeading
          title="Learn at your own pace"
          subtitle="Choose how many questions to practise. You do not need to take the whole quiz bank."
        />
        <FieldCard>
          <Stack spacing={1.5}>
            <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{`${total} questions available`}</Typography>
            <Typography sx={{ color: FloralColors.muted }}>
              Scientific names, source-reported uses, poison awareness and safety. Short quizzes mix available topics.
            </Typography>
            <Typography id="quiz-length-label" sx={{ fontWeight: 700 }}>
              Number of questions
            </Typography>
            <Stack
              direction="row"
              spacing={1}
              role="radiogroup"
              aria-labelledby="quiz-length-label"
              useFlexGap
              sx={{ flexWrap: 'wrap' }}
            >
              {quizLengthChoices(total).map((choice) => (
                <Chip
                  key={choice}
                  role="radio"
                  aria-checked={choice === selectedCount}
                  data-key={`quiz-length-${choice}`}
                  label={quizLengthLabel(choice, total)}
                  color={choice === selectedCount ? 'primary' : 'default'}
                  onClick={() => setSelectedCount(choice)}
                  sx={{ minHeight: 44, fontWeight: 700 }}
                />
              ))}
            </Stack>
            <Typography data-key="quiz-selected-count" role="status">
              {selectedQuizLengthLine(selectedCount)}
            </Typography>
          </Stack>
        </FieldCard>
        <Button variant="contained" data-key="quiz-start" onClick={startQuiz}>
          Start quiz
        </Button>
        <Typography sx={{ color: FloralColors.muted, fontSize: 13 }}>
          Works offline. Opening original source websites needs internet. Practice scores stay in this session; they do
          not prove plant identity, medicinal safety or professional qualification.
        </Typography>
      </>
    );
  }

  const count = run.questions.length;
  if (progress.index >= count) {
    return (
      <>
        <FieldHeading
          title="Practice complete"
          subtitle="A learning activity, not a medical qualification or research evaluation."
        />
        <FieldCard>
          <Stack spacing={1.5}>
            <Typography
              data-key="quiz-score"
              role="status"
              sx={{ fontSize: 28, fontWeight: 800 }}
            >{`${progress.score} / ${count} correct`}</Typography>
            <Typography>
              Review the cited guides and safety notes. A quiz score cannot establish that a plant is safe to consume.
            </Typography>
            <Button variant="contained" data-key="quiz-try-again" onClick={startQuiz}>
              Try again
            </Button>
            <Button variant="outlined" data-key="quiz-change-length" onClick={() => void changeLength()}>
              Choose another length
            </Button>
          </Stack>
        </FieldCard>
        {dialog}
      </>
    );
  }

  const row = run.questions[progress.index]!;
  const options = optionsOf(row);
  const order = run.optionOrders[progress.index] ?? [];
  const topic = quizTopicName(row);
  const answer = typeof row.answer_index === 'number' ? row.answer_index : -1;
  const last = progress.index === count - 1;
  return (
    <>
      <Stack spacing={1.5}>
        {topic !== null && <Typography sx={{ color: FloralColors.accent, fontWeight: 700 }}>{topic}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography
            data-key="quiz-question-counter"
            sx={{ fontWeight: 700 }}
          >{`Question ${progress.index + 1} of ${count}`}</Typography>
          <Button variant="text" data-key="quiz-change-length" onClick={() => void changeLength()}>
            Change quiz length
          </Button>
        </Box>
        <LinearProgress variant="determinate" value={(progress.index / count) * 100} aria-label="Quiz progress" />
        <Typography component="h1" data-key="quiz-question-text" sx={{ fontSize: '1.25rem', fontWeight: 800 }}>
          {textAt(row, 'question')}
        </Typography>
        <Stack spacing={1} role="group" aria-label="Answer options">
          {order.map((optionIndex) => (
            <Button
              key={optionIndex}
              variant="outlined"
              data-key="quiz-option"
              disabled={progress.chosen !== null}
              onClick={() => setProgress((current) => chooseQuizOption(current, row, optionIndex))}
              sx={{
                justifyContent: 'flex-start',
                textAlign: 'left',
                ...(progress.chosen !== null && optionIndex === answer
                  ? {
                      '&.Mui-disabled': {
                        borderColor: FloralColors.accent,
                        color: FloralColors.accent,
                        fontWeight: 800,
                      },
                    }
                  : {}),
                ...(progress.chosen === optionIndex && optionIndex !== answer
                  ? { '&.Mui-disabled': { borderColor: FloralColors.error, color: FloralColors.error } }
                  : {}),
              }}
            >
              {options[optionIndex]}
            </Button>
          ))}
        </Stack>
        {progress.chosen !== null && (
          <>
            <FieldCard
              data-key="quiz-feedback"
              role="status"
              background={progress.chosen === answer ? FloralColors.paleGreen : FloralColors.warmSand}
            >
              <Stack spacing={1}>
                <Typography sx={{ fontWeight: 800, fontSize: 18 }}>
                  {progress.chosen === answer ? 'Correct' : 'Not quite — review the explanation'}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{`Answer: ${options[answer] ?? ''}`}</Typography>
                <Typography>{textAt(row, 'explanation')}</Typography>
                <EvidenceSourceButton title={textAt(row, 'source_title')} url={textAt(row, 'source_url')} />
              </Stack>
            </FieldCard>
            <Button
              variant="contained"
              data-key="quiz-next"
              onClick={() => {
                setProgress((current) => nextQuizQuestion(current));
                toTop();
              }}
            >
              {last ? 'See practice score' : 'Next question'}
            </Button>
          </>
        )}
      </Stack>
      {dialog}
    </>
  );
}
