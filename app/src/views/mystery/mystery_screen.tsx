import { useEffect, useId, useRef } from 'react';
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
  const total = runningQuiz(home)?.questions?.length ?? 0;
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className={styles.result}>
      <img className={styles.score} src={assetUrl(assets.images.score)} alt="" height={150} />
      <h2 ref={heading} className={styles.scoreText} tabIndex={-1}>
        SCORE GAINED - {home.score}/{total}
      </h2>
    </div>
  );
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
  const id = useId();
  const revealed = home.isAnswerRevealed;
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(home.currentQuestionIndex);
  // Each new question takes the focus, so a screen reader reads it and the keyboard starts from it.
  useEffect(() => {
    if (shown.current === home.currentQuestionIndex) return;
    shown.current = home.currentQuestionIndex;
    heading.current?.focus();
  }, [home.currentQuestionIndex]);
  return (
    <>
      <h2 ref={heading} id={`${id}-question`} className={styles.question} tabIndex={-1}>
        {question.title}
      </h2>
      <div role="radiogroup" aria-labelledby={`${id}-question`} className={styles.choices}>
        {choices.map((choice, index) => {
          const correct = revealed && choice.answer === true;
          const state = revealed ? (correct ? 'correct' : 'other') : home.selectedAnswer === index ? 'picked' : 'other';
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
                {correct ? <CheckMark /> : <span aria-hidden="true">{choiceLetter(index)}</span>}
              </span>
              <span className={styles.choiceTitle}>{choice.title}</span>
            </label>
          );
        })}
      </div>
      {/* What the green rows show, told to screen readers as the answer appears. */}
      <p className="visually-hidden" aria-live="polite">
        {revealed
          ? `Correct answer: ${choices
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

function CheckMark() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" role="img" aria-label="Correct answer">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="#1e8a55"
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
