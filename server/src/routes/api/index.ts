/*
 * Loads the resource plugins one after another into the app it is given. The plugins read their
 * services from `app` as they load, so those must be in place before this one is registered. A new
 * resource needs both its import and an entry in the list; with the import alone its routes do not
 * exist.
 */
import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.js';
import bannerRoutes from './bannerimage.js';
import categoryRoutes from './category.js';
import contentRoutes from './content.js';
import courseRoutes from './course.js';
import firstAidRoutes from './firstaid.js';
import itemRoutes from './item.js';
import liveClassRoutes from './liveclass.js';
import notificationRoutes from './notification.js';
import handbookRoutes from './nursinghandbook.js';
import premiumRoutes from './premium.js';
import questionBankRoutes from './questionbank.js';
import quizRoutes from './quizz.js';
import recruitmentRoutes from './recruitment.js';
import requirementRoutes from './requirement.js';
import syllabusRoutes from './syllabus.js';
import testPaperRoutes from './testpaper.js';
import videoRoutes from './video.js';

/** The REST API of the app, one file per resource. */
const apiRoutes: FastifyPluginAsync = async (app) => {
  for (const routes of [
    accountRoutes,
    courseRoutes,
    categoryRoutes,
    contentRoutes,
    questionBankRoutes,
    syllabusRoutes,
    handbookRoutes,
    testPaperRoutes,
    premiumRoutes,
    recruitmentRoutes,
    itemRoutes,
    bannerRoutes,
    notificationRoutes,
    firstAidRoutes,
    requirementRoutes,
    quizRoutes,
    liveClassRoutes,
    videoRoutes,
  ]) {
    // Waiting for each plugin means it has loaded before the next one starts, and a plugin that
    // fails to load stops the loop with its error.
    await app.register(routes);
  }
};

export default apiRoutes;
