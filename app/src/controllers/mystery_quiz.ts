import type { Choices, Questions, Quiz, QuizModel } from '@/models/quiz_model';

/** How long the correct choice shows after NEXT; input is ignored meanwhile. */
export const revealMs = 1000;

/** The running quiz's state, kept by the home controller beside the quiz list. */
export interface MysteryQuizState {
  selectedMainQuestionIndex: number;
  currentQuestionIndex: number;
  selectedAnswer: number | undefined;
  isAnswerRevealed: boolean;
  score: number;
  isQuizFinished: boolean;
  /** The choice picked for each question answered so far, for the review after the score. */
  picks: (number | undefined)[];
}

export interface QuizHost extends MysteryQuizState {
  readonly quizModel?: QuizModel;
  update(): void;
}

const pendingReveals = new WeakMap<QuizHost, ReturnType<typeof setTimeout>>();

export function runningQuiz(host: QuizHost): Quiz | undefined {
  return host.quizModel?.results?.[host.selectedMainQuestionIndex];
}

export function currentQuestion(host: QuizHost): Questions | undefined {
  return runningQuiz(host)?.questions?.[host.currentQuestionIndex];
}

/** Resets the state to the first question of quiz `index`; a reveal still pending from an earlier run is dropped. */
export function startQuiz(host: QuizHost, index: number): void {
  clearTimeout(pendingReveals.get(host));
  pendingReveals.delete(host);
  host.selectedMainQuestionIndex = index;
  host.isQuizFinished = false;
  host.score = 0;
  host.currentQuestionIndex = 0;
  host.selectedAnswer = undefined;
  host.isAnswerRevealed = false;
  host.picks = [];
  host.update();
}

export function selectAnswer(host: QuizHost, index: number): void {
  if (host.isAnswerRevealed) return;
  host.selectedAnswer = index;
  host.update();
}

/** Scores the picked choice, shows the correct ones for a second, then moves to the next question or the result. */
export function answerQuestion(host: QuizHost): void {
  if (host.selectedAnswer === undefined || host.isAnswerRevealed) return;
  const picked: Choices | undefined = currentQuestion(host)?.choices?.[host.selectedAnswer];
  if (picked?.answer === true) host.score += 1;
  host.picks[host.currentQuestionIndex] = host.selectedAnswer;
  host.isAnswerRevealed = true;
  host.update();
  pendingReveals.set(
    host,
    setTimeout(() => {
      pendingReveals.delete(host);
      host.isAnswerRevealed = false;
      host.selectedAnswer = undefined;
      const questions = runningQuiz(host)?.questions?.length ?? 0;
      if (host.currentQuestionIndex < questions - 1) host.currentQuestionIndex += 1;
      else host.isQuizFinished = true;
      host.update();
    }, revealMs),
  );
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A, B, … Z, then AA, AB, … as spreadsheet columns run, so no choice goes unlettered. */
export function choiceLetter(index: number): string {
  let text = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / letters.length))
    text = letters[(n - 1) % letters.length]! + text;
  return text;
}
