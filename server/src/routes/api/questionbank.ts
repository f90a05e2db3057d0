/*
 * Serves a subject's question bank through the shared unitDocumentsRoute, which differs from the
 * notes only in its arguments.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { unitDocumentsRoute } from '../unit_documents.js';

const questionBankRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  unitDocumentsRoute(app, '/api/questionbank/', 'question_bank', 'listQuestionBank', "A subject's question bank");
  done();
};

export default questionBankRoutes;
