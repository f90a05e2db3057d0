/*
 * Hangs the data stores and the push sender on the Fastify instance, all built over the one
 * `app.db`. The `database` dependency makes that handle exist first, and brings `app.config` with
 * it, since that plugin itself depends on `config`. The `fp` wrapper lets code outside this plugin
 * see the decorations.
 */
import fp from 'fastify-plugin';
import { CatalogueContentRepo } from '../../repositories/catalogue_content_repo.js';
import { CatalogueFeedRepo } from '../../repositories/catalogue_feed_repo.js';
import { CatalogueSubmissionRepo } from '../../repositories/catalogue_submission_repo.js';
import { pushKeys, WebPush } from '../../push/web_push.js';
import { DeviceRepo } from '../../repositories/device_repo.js';
import { UserRepo } from '../../repositories/user_repo.js';
import { SiteSettingsStore } from '../../staff/site_settings.js';
import { StaffRepo } from '../../staff/staff_repo.js';

/**
 * Types only: each name here needs its matching `decorate` call below, or it compiles and is
 * undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepo;
    devices: DeviceRepo;
    catalogueContent: CatalogueContentRepo;
    catalogueFeeds: CatalogueFeedRepo;
    catalogueSubmissions: CatalogueSubmissionRepo;
    staff: StaffRepo;
    siteSettings: SiteSettingsStore;
    webPush: WebPush;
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
    app.decorate('staff', new StaffRepo(app.db));
    app.decorate('siteSettings', new SiteSettingsStore(app.db, app.config));
    let keys: ReturnType<typeof pushKeys> | undefined;
    // Push services want a way to reach whoever sends: the public address where there is one.
    const subject = app.config.publicUrl ? new URL(app.config.publicUrl).origin : 'mailto:push@sanavia.invalid';
    // Keeps the promise, not its result, so calls that overlap share one `pushKeys` run; nothing
    // is loaded until the first call.
    const keysOnce = () =>
      (keys ??= pushKeys(app.db).catch((error: unknown) => {
        // Forgets the failed attempt so that the next call tries again; a kept rejection would
        // fail every later one.
        keys = undefined;
        throw error;
      }));
    app.decorate('webPush', new WebPush(app.db, keysOnce, subject));
    done();
  },
  { name: 'repositories', dependencies: ['database'] },
);
