/*
 * Edits the questions of one quiz as a single draft and saves them as a whole. QuizQuestions loads
 * the list and hands it to QuestionsForm, which copies it into state; edits then change only that
 * copy until the form is submitted. A submit first runs problems over the draft and, if nothing is
 * found, sends the full list with PUT to the path it was loaded from, then takes the reply as the
 * new draft. Edits address questions and choices by array position, not by id, because new ones
 * have no id yet.
 */
import { useEffect, useRef, useState } from 'react';
import styles from '../console.module.css';
import { Field, Loading, Notice, useLoad } from '../kit';
import { api } from '../staff_api';

/**
 * The id is absent on a choice added in the form, so its React key falls back on its position.
 * Exactly one choice of a question must have answer true, which problems checks before a save.
 */
interface Choice {
  id?: number;
  title: string;
  answer: boolean;
}
interface Question {
  /**
   * There is no position field: the order of the array is the order that is sent.
   */
  id?: number;
  title: string;
  choices: Choice[];
}

/**
 * A function and not a shared constant, so each added question gets its own object and choices
 * array. It already passes the count checks, with two choices and one marked right; only the blank
 * titles still stop a save.
 */
const blankQuestion = (): Question => ({
  title: '',
  choices: [
    { title: '', answer: true },
    { title: '', answer: false },
  ],
});

/** What is wrong with each question, by its place: the server refuses the same. */
function problems(questions: Question[]): Record<number, string> {
  // Holds entries only for faulty questions, so an empty object means the list may be sent. With
  // three questions of which only the second is untitled, it is { 1: 'Write the question.' }.
  const found: Record<number, string> = {};
  questions.forEach((q, i) => {
    // The chain stops at the first failure, so a question shows one message at a time. Titles are
    // trimmed for the test only; the text sent keeps its spaces. The last branch also catches a
    // question whose right choice was removed, since removal marks no other choice.
    if (!q.title.trim()) found[i] = 'Write the question.';
    else if (q.choices.length < 2) found[i] = 'Give at least two choices.';
    else if (q.choices.some((c) => !c.title.trim())) found[i] = 'Write every choice, or remove the empty one.';
    else if (q.choices.filter((c) => c.answer).length !== 1) found[i] = 'Mark one choice as the right answer.';
  });
  return found;
}

/** A quiz's questions: each with its choices and the right one, in order, saved together. */
export function QuizQuestions({ quiz, onDone }: { quiz: { id: number; title: string }; onDone: () => void }) {
  const path = `/api/staff/content/quizzes/${String(quiz.id)}/questions`;
  const [loaded, reload] = useLoad<Question[]>(path);
  const heading = useRef<HTMLHeadingElement>(null);
  // Opened from a row far down the list: bring the editor into view and say where staff are.
  useEffect(() => heading.current?.focus(), []);
  return (
    <section className={styles.editor} aria-labelledby="questions-title">
      <h2 id="questions-title" ref={heading} tabIndex={-1}>
        Questions of "{quiz.title}"
      </h2>
      <Loading loaded={loaded} retry={reload}>
        {(questions) => <QuestionsForm path={path} saved={questions} onDone={onDone} />}
      </Loading>
    </section>
  );
}

function QuestionsForm({ path, saved, onDone }: { path: string; saved: Question[]; onDone: () => void }) {
  // The saved prop is only the starting value; a later change of it would not replace the draft.
  const [questions, setQuestions] = useState(saved);
  const [errors, setErrors] = useState<Record<number, string>>({});
  const [result, setResult] = useState<{ text: string; tone: 'error' | 'done' }>();
  const [busy, setBusy] = useState(false);

  // Every edit inside a question goes through here. The updater works on the latest list and
  // replaces only the question at this index, so next must return a new object and not alter the
  // one it gets.
  const change = (at: number, next: (q: Question) => Question) =>
    setQuestions((before) => before.map((q, i) => (i === at ? next(q) : q)));
  // Swaps a question with its neighbour: move(1, 1) on [A, B, C] gives [A, C, B]. Both places must
  // exist. Up is disabled on the first question and Down on the last, and the ! marks rely on
  // that.
  const move = (at: number, by: -1 | 1) =>
    setQuestions((before) => {
      // State must not be changed in place, so the swap is made on a copy.
      const order = [...before];
      [order[at], order[at + by]] = [order[at + by]!, order[at]!];
      return order;
    });

  const save = async () => {
    const found = problems(questions);
    // Set before the early return, so messages from an earlier attempt go once their questions are
    // corrected.
    setErrors(found);
    if (Object.keys(found).length > 0) return setResult({ text: 'Some questions need a change.', tone: 'error' });
    setBusy(true);
    try {
      const reply = await api<Question[]>('PUT', path, { questions });
      if (!reply.ok) return setResult({ text: reply.error, tone: 'error' });
      // The reply replaces the draft, so any ids it carries are used in the React keys and in the
      // next PUT.
      setQuestions(reply.body);
      setResult({ text: 'Saved. Students see the questions at once.', tone: 'done' });
    } finally {
      // Runs after a refused save and after a thrown error too, so the button cannot stay
      // disabled.
      setBusy(false);
    }
  };

  return (
    <form
      aria-label="Questions"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // draft.
        event.preventDefault();
        void save();
      }}
    >
      {questions.length === 0 && <p>No questions yet.</p>}
      <ol className={styles.questions}>
        {questions.map((question, at) => {
          // Updates use at, which counts from 0; labels use n, which counts from 1.
          const n = at + 1;
          return (
            <li key={question.id ?? `new-${String(at)}`}>
              <fieldset>
                <legend>Question {n}</legend>
                <Field label={`Question ${n} text`} error={errors[at]}>
                  {(props) => (
                    <textarea
                      {...props}
                      rows={2}
                      maxLength={1000}
                      value={question.title}
                      onChange={(e) => change(at, (q) => ({ ...q, title: e.target.value }))}
                    />
                  )}
                </Field>
                {question.choices.map((choice, c) => (
                  <div key={choice.id ?? `new-${String(c)}`} className={styles.choice}>
                    <label className={styles.check}>
                      <input
                        type="radio"
                        name={`right-${String(at)}`}
                        checked={choice.answer}
                        onChange={() =>
                          change(at, (q) => ({ ...q, choices: q.choices.map((x, i) => ({ ...x, answer: i === c })) }))
                        }
                      />
                      Right answer <span className="visually-hidden">of question {n}</span>
                    </label>
                    <Field label={`Choice ${String(c + 1)}`}>
                      {(props) => (
                        <input
                          {...props}
                          maxLength={500}
                          value={choice.title}
                          onChange={(e) =>
                            change(at, (q) => ({
                              ...q,
                              choices: q.choices.map((x, i) => (i === c ? { ...x, title: e.target.value } : x)),
                            }))
                          }
                        />
                      )}
                    </Field>
                    <button
                      type="button"
                      disabled={question.choices.length <= 2}
                      onClick={() => change(at, (q) => ({ ...q, choices: q.choices.filter((_, i) => i !== c) }))}
                    >
                      Remove choice {c + 1} <span className="visually-hidden">of question {n}</span>
                    </button>
                  </div>
                ))}
                <div className={styles.rowActions}>
                  <button
                    type="button"
                    disabled={question.choices.length >= 8}
                    onClick={() => change(at, (q) => ({ ...q, choices: [...q.choices, { title: '', answer: false }] }))}
                  >
                    Add a choice <span className="visually-hidden">to question {n}</span>
                  </button>
                  <button type="button" disabled={at === 0} onClick={() => move(at, -1)}>
                    Up <span className="visually-hidden">question {n}</span>
                  </button>
                  <button type="button" disabled={at === questions.length - 1} onClick={() => move(at, 1)}>
                    Down <span className="visually-hidden">question {n}</span>
                  </button>
                  <button
                    type="button"
                    className={styles.danger}
                    onClick={() => setQuestions((before) => before.filter((_, i) => i !== at))}
                  >
                    Remove question {n}
                  </button>
                </div>
              </fieldset>
            </li>
          );
        })}
      </ol>
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
      <div className={styles.actions}>
        <button type="button" onClick={() => setQuestions((before) => [...before, blankQuestion()])}>
          Add a question
        </button>
        <button type="button" onClick={onDone}>
          Close
        </button>
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? 'Saving…' : 'Save questions'}
        </button>
      </div>
    </form>
  );
}
