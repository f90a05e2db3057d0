import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { openDataDir } from '../../data_dir.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** The settings as `app.config`, and DATA_DIR made ready (and private) before anything stores there. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    await openDataDir(config.dataDir);
    app.decorate('config', config);
  },
  { name: 'config' },
);
