import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { QUIZ_QUESTIONS } from '../repositories/catalogue_feed_repo.js';
import { CONSOLE_KEY_PREFIX } from '../repositories/notification_keys.js';

export interface QuizChoice {
  id: number;
  title: string;
  answer: boolean;
}
export interface QuizQuestion {
  id: number;
  title: string;
  choices: QuizChoice[];
}
/** A question as the console sends it: rows it already has keep their ids (and so their keys). */
export interface QuestionDraft {
  id?: number;
  title: string;
  choices: { id?: number; title: string; answer: boolean }[];
}

/** A draft naming a question or choice that is not this quiz's. */
export class ForeignRow extends Error {}

const newKey = () => `${CONSOLE_KEY_PREFIX}${randomBytes(9).toString('base64url')}`;

/**
 * A quiz's questions and choices, written by the console as one list: kept rows are changed in place (an imported
 * row keeps its key, so the next import of the file finds it), new ones are added, missing ones deleted.
 */
export class QuizDesk {
  constructor(private readonly db: Db) {}

  async questions(id: number, db: Db = this.db): Promise<QuizQuestion[] | undefined> {
    const row = await db.one<{ questions: QuizQuestion[] }>(
      `SELECT ${QUIZ_QUESTIONS} AS questions FROM quizzes q WHERE q.id = $1`,
      [id],
    );
    return row?.questions;
  }

  /** The quiz's title and its questions before and after; undefined when there is no such quiz. */
  async replace(
    tx: Db,
    quizId: number,
    drafts: readonly QuestionDraft[],
  ): Promise<{ title: string; before: QuizQuestion[]; after: QuizQuestion[] } | undefined> {
    const quiz = await tx.one<{ title: string }>('SELECT title FROM quizzes WHERE id = $1 FOR UPDATE', [quizId]);
    if (!quiz) return undefined;
    const before = (await this.questions(quizId, tx))!;
    const owned = new Map(before.map((q) => [q.id, new Set(q.choices.map((c) => c.id))]));

    const kept: number[] = [];
    for (const [position, draft] of drafts.entries()) {
      const questionId = await this.put(tx, 'quiz_questions', draft.id, owned.has(draft.id ?? -1), {
        quiz_id: quizId,
        title: draft.title,
        position,
      });
      kept.push(questionId);
      const choices = owned.get(questionId) ?? new Set<number>();
      const keptChoices: number[] = [];
      for (const [at, choice] of draft.choices.entries()) {
        keptChoices.push(
          await this.put(tx, 'quiz_choices', choice.id, choices.has(choice.id ?? -1), {
            question_id: questionId,
            title: choice.title,
            answer: choice.answer,
            position: at,
          }),
        );
      }
      await tx.query('DELETE FROM quiz_choices WHERE question_id = $1 AND NOT (id = ANY($2::int[]))', [
        questionId,
        keptChoices,
      ]);
    }
    await tx.query('DELETE FROM quiz_questions WHERE quiz_id = $1 AND NOT (id = ANY($2::int[]))', [quizId, kept]);
    await tx.query('UPDATE quizzes SET updated_at = now() WHERE id = $1', [quizId]);
    return { title: quiz.title, before, after: (await this.questions(quizId, tx))! };
  }

  /** Changes the row with this id (which must be one of the quiz's own) or adds one; gives its id. */
  private async put(
    tx: Db,
    table: 'quiz_questions' | 'quiz_choices',
    id: number | undefined,
    owned: boolean,
    values: Record<string, unknown>,
  ): Promise<number> {
    const columns = Object.keys(values);
    const params = Object.values(values);
    if (id !== undefined) {
      if (!owned) throw new ForeignRow(`${table}/${id}`);
      await tx.query(
        `UPDATE ${table} SET ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')}, updated_at = now() WHERE id = $1`,
        [id, ...params],
      );
      return id;
    }
    const row = await tx.one<{ id: number }>(
      `INSERT INTO ${table} (key, ${columns.join(', ')})
       VALUES ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING id`,
      [newKey(), ...params],
    );
    return row!.id;
  }
}
