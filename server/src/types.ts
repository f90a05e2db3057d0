import type { Config } from './config.js';
import type { Db } from './db/db.js';
import type { FileStore } from './files/file_store.js';

/** The caller of a protected route: the token's user and their row in `users`. */
export interface AuthUser {
  /** `users.id` */
  id: number;
  uid: string;
  email: string;
  name?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStore;
  }
  interface FastifyRequest {
    /** Set on every protected `/api/` route (all but the version check and user-exists); null elsewhere. */
    user: AuthUser;
  }
}
