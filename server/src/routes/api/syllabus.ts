/*
 * Lists syllabus PDFs for the id given in the query, reading one page of rows from
 * catalogueContent and mapping them into the shared list envelope.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { CourseQuery, SyllabusModel } from '../../schemas/catalogue_content.js';
import { envelope, pageOf, refusals } from '../list_reply.js';

const syllabusRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  app.get(
    '/api/syllabus/',
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId: 'listSyllabi',
        summary: 'Syllabi of a year or semester (or of all of a course)',
        tags: ['catalogue'],
        querystring: CourseQuery,
        response: { 200: SyllabusModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      // The query's course key takes a category id as well as a course id, while the reply's
      // course is the id of the node that holds the syllabus.
      return envelope(request, page, await catalogueContent.syllabi(request.query.course, page), (s) => ({
        id: s.id,
        course: s.node_id,
        pdf: mediaUrl(request, s.file),
      }));
    },
  );
  done();
};

export default syllabusRoutes;
