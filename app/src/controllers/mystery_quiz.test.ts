/*
 * Runs the quiz functions on a plain host object instead of the controller, with a fake clock so
 * the reveal passes without waiting. A case builds its quizzes from lists of correct choice
 * indexes, starts one, picks and presses NEXT, then reads the state left on the host. A question
 * is left only when the clock has moved by the full reveal time. The closing table checks choice
 * lettering, which needs no quiz state.
 */
import { QuizModel } from '@/models/quiz_model';
import { answerQuestion, choiceLetter, revealMs, selectAnswer, startQuiz, type QuizHost } from './mystery_quiz';

/** Question i has choices A–D; `correct` names the right ones by index. */
function quiz(title: string, correct: number[][]) {
  // With `correct` as [[0], [1, 3]] there are two questions: A is right in the first, B and D in
  // the second.
  return {
    title,
    questions: correct.map((right, q) => ({
      id: q,
      title: `Question ${String(q + 1)}`,
      choices: ['A', 'B', 'C', 'D'].map((t, c) => ({ id: c, title: t, answer: right.includes(c) })),
    })),
  };
}

function host(...quizzes: ReturnType<typeof quiz>[]) {
  const update = vi.fn();
  const state: QuizHost = {
    quizModel: QuizModel.fromJson({ count: quizzes.length, results: quizzes }),
    selectedMainQuestionIndex: 0,
    currentQuestionIndex: 0,
    selectedAnswer: undefined,
    isAnswerRevealed: false,
    score: 0,
    isQuizFinished: false,
    picks: [],
    update,
  };
  // Object.assign returns `state` itself, so the tests read the same object the quiz functions
  // change. `updates` is the same spy as `update`, typed so that its calls can be checked.
  return Object.assign(state, { updates: update });
}

/** Picks the choices in turn and presses NEXT, then lets the reveal pass. */
function answer(h: QuizHost, ...picks: number[]) {
  for (const pick of picks) selectAnswer(h, pick);
  answerQuestion(h);
  vi.advanceTimersByTime(revealMs);
}

// The clock has to be faked before answerQuestion sets its timeout, or advancing it would not
// reach that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the running quiz', () => {
  it('ignores NEXT without a pick', () => {
    const h = host(quiz('Cells', [[0]]));
    answerQuestion(h);
    expect(h.isAnswerRevealed).toBe(false);
    expect(h.updates).not.toHaveBeenCalled();
    // Moving the clock shows that the ignored press left no timer behind either.
    vi.advanceTimersByTime(revealMs);
    expect(h).toMatchObject({ currentQuestionIndex: 0, isQuizFinished: false });
  });

  // The columns are the correct choices per question, the picks in turn and the score. With [[1,
  // 3]] a pick of 3 scores 1, as any one correct choice is enough.
  it.each([
    ['the last pick only (B, then C)', [[2]], [1, 2], 1],
    ['a wrong pick as nothing', [[0]], [3], 0],
    ['either of two correct choices', [[1, 3]], [3], 1],
    ['the other of two correct choices', [[1, 3]], [1], 1],
  ])('scores %s', (_case, correct, picks, score) => {
    const h = host(quiz('Cells', correct));
    startQuiz(h, 0);
    answer(h, ...picks);
    expect(h.score).toBe(score);
  });

  it('shows the correct choice for one second with input ignored, then the next question with no pick', () => {
    const h = host(quiz('Cells', [[0], [1]]));
    startQuiz(h, 0);
    selectAnswer(h, 0);
    answerQuestion(h);
    expect(h).toMatchObject({ score: 1, isAnswerRevealed: true, selectedAnswer: 0, currentQuestionIndex: 0 });

    // Both calls return early during the reveal: the pick stays 0 and the score does not become 2.
    selectAnswer(h, 2);
    answerQuestion(h);
    vi.advanceTimersByTime(revealMs - 1);
    expect(h).toMatchObject({ score: 1, isAnswerRevealed: true, selectedAnswer: 0, currentQuestionIndex: 0 });

    vi.advanceTimersByTime(1);
    expect(h).toMatchObject({ isAnswerRevealed: false, selectedAnswer: undefined, currentQuestionIndex: 1 });
    vi.runAllTimers();
    expect(h.currentQuestionIndex).toBe(1);
  });

  it('finishes after the last question with one point per right pick', () => {
    const h = host(quiz('Cells', [[0], [1], [2]]));
    startQuiz(h, 0);
    answer(h, 0);
    // Choice 3 is wrong here, so the quiz moves on without a point; questions one and three bring
    // the score to 2.
    answer(h, 3);
    expect(h.isQuizFinished).toBe(false);
    answer(h, 2);
    expect(h).toMatchObject({ isQuizFinished: true, score: 2, currentQuestionIndex: 2 });
  });

  it('starts another quiz at its first question with no score', () => {
    const h = host(quiz('Cells', [[0]]), quiz('Blood', [[1], [1]]));
    startQuiz(h, 0);
    answer(h, 0);
    expect(h).toMatchObject({ isQuizFinished: true, score: 1 });
    startQuiz(h, 1);
    expect(h).toMatchObject({
      selectedMainQuestionIndex: 1,
      currentQuestionIndex: 0,
      selectedAnswer: undefined,
      isAnswerRevealed: false,
      score: 0,
      isQuizFinished: false,
    });
  });

  it('drops a reveal still pending when a quiz starts', () => {
    // Two questions are needed: a reveal that still fired would move the index to 1, whereas with
    // a single question it would stay 0.
    const h = host(quiz('Cells', [[0], [0]]));
    startQuiz(h, 0);
    selectAnswer(h, 0);
    answerQuestion(h);
    startQuiz(h, 0);
    vi.advanceTimersByTime(revealMs);
    expect(h).toMatchObject({ currentQuestionIndex: 0, isAnswerRevealed: false, score: 0, selectedAnswer: undefined });
    selectAnswer(h, 1);
    expect(h.selectedAnswer).toBe(1);
  });
});

// For 26, n starts at 27 and gives 'A', then n becomes 1 and gives another 'A'. The rows on either
// side of 25/26 and 701/702 are where a letter is added.
it.each([
  [0, 'A'],
  [9, 'J'],
  [10, 'K'],
  [25, 'Z'],
  [26, 'AA'],
  [27, 'AB'],
  [701, 'ZZ'],
  [702, 'AAA'],
])('choice %i is lettered %s', (index, letter) => {
  expect(choiceLetter(index)).toBe(letter);
});
