/*
 * Creates the user and device repositories and puts them on the Fastify instance as
 * `accountRepos`; `app.db` must be in place before this plugin runs, since both constructors
 * receive it.
 */
import fp from 'fastify-plugin';
import { DeviceRepo } from './repositories/device_repo.js';
import { UserRepo } from './repositories/user_repo.js';

export interface AccountRepos {
  users: UserRepo;
  devices: DeviceRepo;
}

declare module 'fastify' {
  interface FastifyInstance {
    accountRepos: AccountRepos;
  }
}

/** The account repositories, created once over the app's database. */
export default fp(
  (app, _options, done) => {
    app.decorate('accountRepos', { users: new UserRepo(app.db), devices: new DeviceRepo(app.db) });
    done();
  },
  { name: 'account-repos' },
);
