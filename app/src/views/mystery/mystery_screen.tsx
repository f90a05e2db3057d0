/*
 * Draws the quiz that the home controller is running and sends picks and presses back to it.
 * Progress (question index, selected answer, reveal flag, score and picks) lives in the
 * controller, while the components here keep only view state such as whether the review is open. A
 * pick or a press of NEXT changes the controller, and its fields then decide whether the plain
 * question, the same question with its answers marked, or the score is drawn. The live question
 * and the final review mark choices by one shared rule, so they agree on what counts as right.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { choiceLetter, currentQuestion, runningQuiz } from '@/controllers/mystery_quiz';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import type { Choices, Questions } from '@/models/quiz_model';
import { FeedFrame } from '@/views/widgets/feed_frame';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import styles from './mystery_screen.module.css';

/** The running quiz: one question at a time, then the score. */
export function MysteryScreen({ title }: { title: string }) {
  const home = useController(HomeController);
  const question = currentQuestion(home);
  let view;
  // The order of these tests matters. The quiz list comes first, because without it there is
  // nothing to judge, and the finished flag comes before the question, so the score shows whatever
  // currentQuestion returns by then.
  if (!home.quizModel?.results?.length) view = <p className={styles.loading}>Loading...</p>;
  else if (home.isQuizFinished) view = <QuizResult home={home} />;
  // A quiz without questions, or a question without choices, could never be passed.
  else if (!question?.choices?.length) view = <NotFoundScreen />;
  else view = <QuestionView home={home} question={question} choices={question.choices} />;
  return (
    <FeedFrame title={title} loading={false}>
      {view}
    </FeedFrame>
  );
}

function QuizResult({ home }: { home: HomeController }) {
  // home.picks runs parallel to this array: picks[q] is the position of the choice taken for
  // question q. The review compares positions, so neither questions nor choices may be reordered
  // or filtered before they are mapped.
  const questions = runningQuiz(home)?.questions ?? [];
  const heading = useRef<HTMLHeadingElement>(null);
  const [reviewing, setReviewing] = useState(false);
  // The empty dependency list moves the focus once, as the score appears, so opening the review
  // later does not pull it back. The heading's tabIndex of -1 lets code focus it without adding it
  // to the Tab order.
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className={styles.result}>
      <img className={styles.score} src={assetUrl(assets.images.score)} alt="" height={150} />
      <h2 ref={heading} className={styles.scoreText} tabIndex={-1}>
        SCORE GAINED - {home.score}/{questions.length}
      </h2>
      <div className={styles.resultActions}>
        <button type="button" className={styles.next} onClick={() => home.retryQuiz()}>
          Try again
        </button>
        <button
          type="button"
          className={styles.secondary}
          aria-expanded={reviewing}
          onClick={() => setReviewing(!reviewing)}
        >
          Review answers
        </button>
      </div>
      {reviewing && (
        <ol className={styles.review} aria-label="Your answers">
          {questions.map((question, q) => (
            <li key={q}>
              <h3 className={styles.reviewQuestion}>{question.title}</h3>
              <ul className={styles.choices}>
                {(question.choices ?? []).map((choice, c) => {
                  // With Nucleus (wrong) picked over Mitochondrion (right), Nucleus gets "wrong"
                  // and Mitochondrion gets "correct" although nobody picked it. An unpicked wrong
                  // choice has no mark and keeps its letter.
                  const mark = markOf(choice, home.picks[q] === c);
                  return (
                    <li key={c} className={styles.choice} data-state={mark ?? 'other'}>
                      <span className={styles.letter}>
                        {mark ? <Mark kind={mark} /> : <span aria-hidden="true">{choiceLetter(c)}</span>}
                      </span>
                      <span className={styles.choiceTitle}>
                        {choice.title}
                        {home.picks[q] === c && <span className="visually-hidden"> (your answer)</span>}
                      </span>
                    </li>
                  );
                })}
              </ul>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/** How a choice shows once answered: the right ones ticked, a wrong pick crossed, the others plain. */
function markOf(choice: Choices, picked: boolean): 'correct' | 'wrong' | undefined {
  // Correctness is tested before the pick, so a right choice that was picked is ticked and not
  // crossed. Only a literal true counts, so a choice with no answer value is treated as wrong.
  if (choice.answer === true) return 'correct';
  return picked ? 'wrong' : undefined;
}

function QuestionView({
  home,
  question,
  choices,
}: {
  home: HomeController;
  question: Questions;
  choices: readonly Choices[];
}) {
  const { height } = useScreenMetrics();
  // One generated id serves twice: as the name that ties the radios into one group, and as the
  // prefix of the heading id that labels that group.
  const id = useId();
  // During the reveal the radios and NEXT get aria-disabled instead of disabled, so they can keep
  // the focus. Their handlers still fire, so ignoring those taps is up to the controller.
  const revealed = home.isAnswerRevealed;
  const heading = useRef<HTMLHeadingElement>(null);
  // Starts at the index being drawn first, so mounting does not count as a change of question.
  const shown = useRef(home.currentQuestionIndex);
  // Each new question takes the focus, so a screen reader reads it and the keyboard starts from it.
  useEffect(() => {
    // Effects also run on mount, where both values are equal and the focus stays put. When the
    // index goes from 0 to 1 they differ, so the new value is stored and the heading is focused
    // once.
    if (shown.current === home.currentQuestionIndex) return;
    shown.current = home.currentQuestionIndex;
    heading.current?.focus();
  }, [home.currentQuestionIndex]);
  // Falls back to 0 when there is no running quiz. The index is zero-based, so the counter adds
  // one: index 0 of three questions reads "Question 1 of 3".
  const total = runningQuiz(home)?.questions?.length ?? 0;
  return (
    <>
      <p className={styles.counter}>
        Question {home.currentQuestionIndex + 1} of {total}
      </p>
      <h2 ref={heading} id={`${id}-question`} className={styles.question} tabIndex={-1}>
        {question.title}
      </h2>
      <div role="radiogroup" aria-labelledby={`${id}-question`} className={styles.choices}>
        {choices.map((choice, index) => {
          const picked = home.selectedAnswer === index;
          // The mark is held back until the reveal, since it would otherwise give the right answer
          // away.
          const mark = revealed ? markOf(choice, picked) : undefined;
          // Before the reveal there is no mark, so the chosen row is "picked" and the rest are
          // "other". Afterwards the mark takes over, and "other" is left for wrong choices that
          // were not picked.
          const state = mark ?? (picked && !revealed ? 'picked' : 'other');
          return (
            <label key={index} className={styles.choice} data-state={state}>
              <input
                type="radio"
                className={styles.radio}
                name={id}
                checked={home.selectedAnswer === index}
                aria-disabled={revealed || undefined}
                onChange={() => home.setSelectedAnswer(index)}
              />
              <span className={styles.letter}>
                {mark ? <Mark kind={mark} /> : <span aria-hidden="true">{choiceLetter(index)}</span>}
              </span>
              <span className={styles.choiceTitle}>{choice.title}</span>
            </label>
          );
        })}
      </div>
      {/* What the green rows show, told to screen readers as the answer appears. */}
      <p className="visually-hidden" aria-live="polite">
        {revealed
          ? `${choices[home.selectedAnswer ?? -1]?.answer === true ? '' : 'Your answer is wrong. '}Correct answer: ${choices
              .filter((choice) => choice.answer === true)
              .map((choice) => choice.title ?? '')
              .join(', ')}`
          : ''}
      </p>
      <button
        type="button"
        className={styles.next}
        style={{ height: height / 15 }}
        aria-disabled={revealed || undefined}
        onClick={() => home.nextPressed()}
      >
        NEXT
      </button>
    </>
  );
}

/**
 * The keys must match the strings markOf returns, as they are used to look up the drawing. The
 * label carries the meaning in words, so the result does not rest on colour alone.
 */
const marks = {
  correct: { d: 'M5 12.5l4.5 4.5L19 7.5', color: '#1e8a55', label: 'Correct answer' },
  wrong: { d: 'M6 6l12 12M18 6L6 18', color: '#b3261e', label: 'Wrong answer' },
} as const;

/**
 * Takes the place of the choice's letter. The letter is hidden from screen readers, but the mark
 * is exposed as a named image, which is also how the tests find it.
 */
function Mark({ kind }: { kind: keyof typeof marks }) {
  const { d, color, label } = marks[kind];
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" role="img" aria-label={label}>
      <path d={d} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
