import fp from 'fastify-plugin';
import { FileStore } from '../../files/file_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** The stored files (uploads and imported documents) in DATA_DIR/files, as `app.files`. */
export default fp(
  async (app) => {
    app.decorate('files', await FileStore.open(app.config.dataDir, app.db));
  },
  { name: 'file-store', dependencies: ['config', 'database'] },
);
