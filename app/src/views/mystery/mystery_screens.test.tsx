/*
 * Exercises the quiz list and the running quiz through the rendered page, with a real
 * HomeController behind them. A helper builds a quiz model from compact lists, another registers
 * the controller and mounts the screen, and small functions then pick, press NEXT and run out the
 * reveal. Fake timers stand in for the reveal delay, so a test must advance the clock before it
 * can expect the next question. The test functions and vi are used as globals, without an import.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RouteHelper } from '@/route_helper';
import { HomeController } from '@/controllers/home_controller';
import { revealMs } from '@/controllers/mystery_quiz';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { QuizModel } from '@/models/quiz_model';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { MysteryScreen } from './mystery_screen';
import { MysteryStartScreen } from './mystery_start_screen';

/** Each question lists its choices by title; the correct ones end in "*". */
function quizzes(...list: [string, string[][]][]) {
  // "Mitochondrion*" becomes a choice titled "Mitochondrion" with answer true, and a title without
  // the star gets false. Questions are named after their quiz, as in "Cells question 1", which the
  // heading checks rely on.
  return QuizModel.fromJson({
    results: list.map(([title, questions], q) => ({
      id: q + 1,
      title,
      questions: questions.map((choices, i) => ({
        id: i + 1,
        title: `${title} question ${String(i + 1)}`,
        choices: choices.map((choice, c) => ({
          id: c + 1,
          title: choice.replace('*', ''),
          answer: choice.endsWith('*'),
        })),
      })),
    })),
  });
}

const cells = () =>
  quizzes([
    'Cells',
    [
      ['Nucleus', 'Mitochondrion*'],
      ['Bone*', 'Skin'],
      ['Red*', 'Blue'],
    ],
  ]);

let home: HomeController;

/**
 * The controller is registered and given its model before the render, because the screens look it
 * up while drawing. Leaving the model out stands for a quiz list that has not loaded.
 */
function open(screenElement: React.ReactElement, model?: QuizModel) {
  home = new HomeController(new HomeRepo(new ApiClient()));
  home.quizModel = model;
  registry.put(HomeController, home);
  registry.markReady();
  navigation.offAll(screenElement);
  render(<OverlayHost />);
}

const choice = (name: RegExp | string) => screen.getByRole('radio', { name });
const next = () => fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
/**
 * Advancing inside act lets React apply the state change that the timer causes before the next
 * check reads the page.
 */
const passReveal = () =>
  act(() => {
    vi.advanceTimersByTime(revealMs);
  });

// The fake clock is installed before a test creates its controller, so the reveal timers run on
// it.
beforeEach(() => {
  vi.useFakeTimers();
  navigation.setRoutes(RouteHelper.routes);
});
// Navigation and the registry are shared by the tests in this module, so a screen or controller
// left in them would leak into the next one.
afterEach(() => {
  navigation.reset();
  registry.reset();
  vi.useRealTimers();
});

describe('MysteryStartScreen', () => {
  it('lists the quizzes and starts the chosen one on its first question', async () => {
    open(
      <MysteryStartScreen />,
      quizzes(
        ['Cells', [['A*', 'B']]],
        [
          'Blood',
          [
            ['C', 'D*'],
            ['E*', 'F'],
          ],
        ],
      ),
    );
    // Leftovers of an earlier run are planted on purpose: without them, the score of 0 and the
    // unfinished state expected below would prove nothing about the reset.
    home.score = 3;
    home.isQuizFinished = true;
    fireEvent.click(screen.getByRole('button', { name: 'Blood' }));
    expect(home).toMatchObject({
      selectedMainQuestionIndex: 1,
      currentQuestionIndex: 0,
      score: 0,
      isQuizFinished: false,
    });
    // The quiz screen is loaded by a dynamic import, so its heading can only be found once that
    // import has settled.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: 'Blood question 1' })).toBeTruthy();
  });

  it('shows the loader while the list loads, and says so when there is no quiz', () => {
    open(<MysteryStartScreen />, quizzes());
    expect(screen.getByText('No quizzes yet')).toBeTruthy();
    // Setting a field on the controller does not redraw anything by itself; update() tells the
    // screen to read it again.
    act(() => {
      home.isMysteryLoading = true;
      home.update();
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('MysteryScreen', () => {
  // The picks are Mitochondrion (right), Skin (wrong) and Red (right), hence 2/3. Changing the
  // first pick before NEXT checks that only the last choice counts.
  it('takes a pick, shows the correct choice for a second with taps ignored, then moves on to the score', () => {
    open(<MysteryScreen title="Cells" />, cells());
    expect(screen.getByRole('radiogroup', { name: 'Cells question 1' })).toBeTruthy();
    fireEvent.click(choice(/Nucleus/));
    fireEvent.click(choice(/Mitochondrion/));
    expect(choice(/Mitochondrion/)).toHaveProperty('checked', true);
    next();
    expect(within(choice(/Mitochondrion/).closest('label')!).getByRole('img', { name: 'Correct answer' })).toBeTruthy();
    expect(screen.getByText('Correct answer: Mitochondrion')).toBeTruthy();
    // Both a new pick and a second NEXT are tried during the reveal. The pick must stay as it was,
    // and the single passReveal below must lead to question 2, not further.
    fireEvent.click(choice(/Nucleus/));
    next();
    expect(choice(/Mitochondrion/)).toHaveProperty('checked', true);

    passReveal();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Cells question 2' }));
    // The old pick must not carry over, or the new question would open with a choice already made.
    expect(screen.getAllByRole('radio').some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
    fireEvent.click(choice(/Skin/));
    next();
    passReveal();
    fireEvent.click(choice(/Red/));
    next();
    passReveal();
    expect(screen.getByRole('heading', { name: 'SCORE GAINED - 2/3' })).toBeTruthy();
  });

  // Here the first pick is the wrong one and the other two are right, so the score is 2/3 again
  // but the review has exactly one wrong pick to show.
  it('counts the questions, marks a wrong pick beside the right one, and offers a retry and a review at the end', () => {
    open(<MysteryScreen title="Cells" />, cells());
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
    fireEvent.click(choice(/Nucleus/));
    next();
    const row = (name: RegExp) => choice(name).closest('label')!;
    expect(within(row(/Nucleus/)).getByRole('img', { name: 'Wrong answer' })).toBeTruthy();
    expect(within(row(/Mitochondrion/)).getByRole('img', { name: 'Correct answer' })).toBeTruthy();
    expect(screen.getByText('Your answer is wrong. Correct answer: Mitochondrion')).toBeTruthy();
    passReveal();
    expect(screen.getByText('Question 2 of 3')).toBeTruthy();
    fireEvent.click(choice(/Bone/));
    next();
    // A right pick brings up a tick and no cross, so the cross from question 1 must also be gone.
    expect(screen.queryByRole('img', { name: 'Wrong answer' })).toBeNull();
    passReveal();
    fireEvent.click(choice(/Red/));
    next();
    passReveal();

    expect(screen.getByRole('heading', { name: 'SCORE GAINED - 2/3' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Review answers' }));
    const review = within(screen.getByRole('list', { name: 'Your answers' }));
    // One cross for Nucleus, and three ticks because the right choice of a question is ticked
    // whether or not it was picked.
    expect(review.getAllByRole('img', { name: 'Wrong answer' })).toHaveLength(1);
    expect(review.getAllByRole('img', { name: 'Correct answer' })).toHaveLength(3);
    // getByText matches an element by its own text, so "Nucleus" finds the title, while
    // textContent also takes in the visually hidden note nested inside it.
    expect(review.getByText('Nucleus').textContent).toBe('Nucleus (your answer)');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(home).toMatchObject({ currentQuestionIndex: 0, score: 0, isQuizFinished: false, picks: [] });
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
  });

  it('ignores NEXT without a pick', () => {
    open(<MysteryScreen title="Cells" />, quizzes(['Cells', [['A*', 'B']]]));
    next();
    // Letting the reveal time pass shows that the press did not start a delayed move to the next
    // question either.
    passReveal();
    expect(screen.queryByRole('img', { name: 'Correct answer' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Cells question 1' })).toBeTruthy();
  });

  it('letters choices past "J" rather than dropping them', () => {
    const twelve = 'abcdefghijkl'.split('');
    open(<MysteryScreen title="Long" />, quizzes(['Long', [twelve]]));
    expect(screen.getAllByRole('radio')).toHaveLength(12);
    // The letter is aria-hidden, so the radio's name is just "k", but textContent still includes
    // it: the eleventh choice reads "K" followed by its title.
    expect(choice('k').closest('label')!.textContent).toBe('Kk');
    expect(choice('l').closest('label')!.textContent).toBe('Ll');
  });

  // An undefined model and an empty quiz must look different: the first still says it is loading,
  // while the others have nothing that could be answered.
  it.each([
    ['the not-found picture for a quiz without questions', quizzes(['Empty', []]), 'Nothing found'],
    ['the not-found picture for a question without choices', quizzes(['Odd', [[]]]), 'Nothing found'],
    ['"Loading..." without a quiz list', undefined, 'Loading...'],
  ])('shows %s, and no NEXT', (_case, model, shown) => {
    open(<MysteryScreen title="Quiz" />, model);
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
    // The not-found case is recognised by an image's name and the loading case by plain text. The
    // query variants return null instead of throwing, so one line can try both.
    expect(screen.queryByRole('img', { name: shown }) ?? screen.queryByText(shown)).toBeTruthy();
  });
});
