/*
 * Gathers the staff route plugins into one Fastify plugin, so a caller registers a single one.
 * Each registration is awaited before the next starts, so they load in the listed order and a
 * failing one stops the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import catalogueRoutes from './catalogue.js';
import catalogueFileRoutes from './catalogue_file.js';
import premiumRoutes from './premium.js';
import consoleRoutes from './console.js';
import contentRoutes from './content.js';
import quizQuestionRoutes from './quiz_questions.js';
import submissionRoutes from './submissions.js';

/** The staff console's API under /api/staff/: every route declares "staff" or "owner" access. */
const staffRoutes: FastifyPluginAsync = async (app) => {
  for (const routes of [
    consoleRoutes,
    submissionRoutes,
    contentRoutes,
    quizQuestionRoutes,
    catalogueRoutes,
    catalogueFileRoutes,
    premiumRoutes,
  ])
    await app.register(routes);
};

export default staffRoutes;
