/*
 * Serves a unit's notes by handing path, document kind and wording to the shared
 * unitDocumentsRoute.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { unitDocumentsRoute } from '../unit_documents.js';

const contentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  unitDocumentsRoute(app, '/api/content', 'note', 'listUnitNotes', "A unit's notes");
  done();
};

export default contentRoutes;
