/*
 * Lists question papers for one scope id, each with its subject nested inside it. The page of
 * papers is read first, because only its rows tell which subjects to load; the reply then joins
 * the two by node id.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { CourseQuery, TestPaperModel } from '../../schemas/catalogue_content.js';
import { buildTree } from '../catalogue_tree.js';
import { envelope, pageOf, refusals } from '../list_reply.js';

const testPaperRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  app.get(
    '/api/testpaper/',
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId: 'listTestPapers',
        summary: 'Question papers of a subject, of every subject of a year or semester, or of a course',
        tags: ['catalogue'],
        querystring: CourseQuery,
        response: { 200: TestPaperModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      const papers = await catalogueContent.testPapers(request.query.course, page);
      // Papers on nodes 7, 7 and 9 give the ids 7 and 9, so a shared subject is loaded once.
      const subjectIds = [...new Set(papers.rows.map((p) => p.node_id))];
      // Each paper names its subject by the subject's own fields; what lies below the subject is not sent.
      const subjects = new Map(
        buildTree(request, subjectIds.length ? await catalogueContent.nodes(subjectIds) : []).map((s) => [s.id, s]),
      );
      // The assertion on the subject holds only while the tree has a root for each paper's
      // node_id.
      return envelope(request, page, papers, (p) => ({
        id: p.id,
        name: p.name,
        course: subjects.get(p.node_id)!,
        pdf: mediaUrl(request, p.file),
      }));
    },
  );
  done();
};

export default testPaperRoutes;
