/*
 * Answers the notes tree below one category as a single nested object. The repository reads the
 * subtree of the requested id, and buildTree links its rows into nodes for this request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { CategoryNode, IdQuery } from '../../schemas/catalogue_content.js';
import { Refusal } from '../../schemas/common.js';
import { buildTree } from '../catalogue_tree.js';
import { refusals } from '../list_reply.js';

const categoryRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  app.get(
    '/api/category/',
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId: 'getNotesTree',
        summary: 'The notes tree of a year or semester: subjects, their modules and units',
        tags: ['catalogue'],
        querystring: IdQuery,
        response: { 200: CategoryNode, 404: Refusal('No category has this id.', 'unknown_category'), ...refusals },
      },
    },
    async (request, reply) => {
      // buildTree gives a list of roots, and the first is the category asked for. An unknown id
      // leaves that list empty, so `root` is undefined and the 404 is sent instead of an empty
      // reply.
      const [root] = buildTree(request, await catalogueContent.subtree(request.query.id));
      if (!root)
        return reply.code(404).send({ error: `No category has the id ${request.query.id}.`, code: 'unknown_category' });
      return root;
    },
  );
  done();
};

export default categoryRoutes;
