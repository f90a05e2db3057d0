import fp from 'fastify-plugin';
import { CatalogueContentRepo } from '../../repositories/catalogue_content_repo.js';
import { CatalogueFeedRepo } from '../../repositories/catalogue_feed_repo.js';
import { CatalogueSubmissionRepo } from '../../repositories/catalogue_submission_repo.js';
import { DeviceRepo } from '../../repositories/device_repo.js';
import { UserRepo } from '../../repositories/user_repo.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepo;
    devices: DeviceRepo;
    catalogueContent: CatalogueContentRepo;
    catalogueFeeds: CatalogueFeedRepo;
    catalogueSubmissions: CatalogueSubmissionRepo;
  }
}

/** The repositories the routes and the auth plugin use, created once over the app's database. */
export default fp(
  (app, _options, done) => {
    app.decorate('users', new UserRepo(app.db));
    app.decorate('devices', new DeviceRepo(app.db));
    app.decorate('catalogueContent', new CatalogueContentRepo(app.db));
    app.decorate('catalogueFeeds', new CatalogueFeedRepo(app.db));
    app.decorate('catalogueSubmissions', new CatalogueSubmissionRepo(app.db));
    done();
  },
  { name: 'repositories', dependencies: ['database'] },
);
