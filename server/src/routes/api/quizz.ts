/*
 * Lists the quizzes page by page, with the questions and answers included in the same reply.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { QuizModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const quizRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/quizz/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listQuizzes', 'Quizzes with questions and answers', ['catalogue'], QuizModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      // `questions` is passed on just as the repository built it, so its shape has to match
      // QuizModel there.
      return envelope(request, page, await catalogueFeeds.quizzes(page), (q) => ({
        id: q.id,
        title: q.title,
        questions: q.questions,
      }));
    },
  );
  done();
};

export default quizRoutes;
