/*
 * Reads a quiz's questions and replaces them as a whole list. A save is first checked in memory
 * for one right choice per question, then passed to QuizDesk inside app.publish, where the audit
 * entry joins the same transaction. A missing quiz becomes a 404, and a ForeignRow error becomes a
 * 409 that asks for a reload; other errors are thrown on.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Refusal, Type } from '../../schemas/common.js';
import { Question } from '../../schemas/catalogue_feed.js';
import { IdParams } from '../../schemas/staff.js';
import { ForeignRow, QuizDesk } from '../../staff/quiz_desk.js';
import { actorOf, NotFound, notFound, staffOnly, staffSchema } from './staff_route.js';

/**
 * The optional ids separate kept rows from new ones. The schema holds a question to between two
 * and eight choices but cannot count the right ones, so the save handler does that.
 */
const Draft = Type.Object(
  {
    id: Type.Optional(Type.Integer({ description: 'a question of this quiz, kept; absent for a new one' })),
    title: Type.String({ minLength: 1, maxLength: 1000 }),
    choices: Type.Array(
      Type.Object(
        {
          id: Type.Optional(Type.Integer({ description: 'a choice of this question, kept' })),
          title: Type.String({ minLength: 1, maxLength: 500 }),
          answer: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
      { minItems: 2, maxItems: 8 },
    ),
  },
  { additionalProperties: false },
);

const InvalidQuestions = Refusal('A question has no right choice, or more than one.', 'invalid_questions');
const Changed = Refusal('A question or choice named is no longer this quiz\u2019s.', 'quiz_changed');

/** A quiz's questions, each with its choices and the one right answer, saved as one list in its order. */
const quizQuestionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const desk = new QuizDesk(app.db);
  const { staff } = app;
  const path = '/api/staff/content/quizzes/:id/questions';

  app.get(
    path,
    {
      config: staffOnly,
      schema: staffSchema('listStaffQuizQuestions', "A quiz's questions and choices, in order", {
        params: IdParams,
        response: { 200: Type.Array(Question), 404: NotFound },
      }),
    },
    async (request, reply) => (await desk.questions(request.params.id)) ?? reply.code(404).send(notFound('This quiz')),
  );

  app.put(
    path,
    {
      config: staffOnly,
      schema: staffSchema('replaceStaffQuizQuestions', "Save a quiz's questions: changed, added, removed, reordered", {
        params: IdParams,
        body: Type.Object({ questions: Type.Array(Draft, { maxItems: 200 }) }, { additionalProperties: false }),
        response: { 200: Type.Array(Question), 400: InvalidQuestions, 404: NotFound, 409: Changed },
      }),
    },
    async (request, reply) => {
      const { questions } = request.body;
      // Finds the first question with no right choice or several. If the second question has two,
      // wrong is 1 and the message says "Question 2"; index 0 is a real hit, and -1 means none,
      // hence the comparison with zero. An empty list passes.
      const wrong = questions.findIndex((q) => q.choices.filter((c) => c.answer).length !== 1);
      if (wrong >= 0) {
        return reply
          .code(400)
          .send({ error: `Question ${wrong + 1}: mark exactly one choice as right.`, code: 'invalid_questions' });
      }
      try {
        const saved = await app.publish(async (tx) => {
          const result = await desk.replace(tx, request.params.id, questions);
          // No result means the quiz does not exist, so nothing is recorded and the 404 follows.
          if (result) {
            await staff.record(tx, actorOf(request), {
              action: 'quizzes.questions',
              target: `quizzes/${request.params.id} ${result.title}`,
              before: result.before,
              after: result.after,
            });
          }
          return result;
        });
        if (!saved) return reply.code(404).send(notFound('This quiz'));
        return saved.after;
      } catch (error) {
        // Just the conflict is translated here. Since it is thrown out of the transaction
        // callback, the audit step after replace is not reached.
        if (!(error instanceof ForeignRow)) throw error;
        return reply.code(409).send({
          error: 'The quiz changed meanwhile: load it again and redo the change.',
          code: 'quiz_changed',
        });
      }
    },
  );
  done();
};

export default quizQuestionRoutes;
