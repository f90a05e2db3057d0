import fp from 'fastify-plugin';
import type { FileStore } from '../../files/file_store.js';
import { openFileStore } from '../../files/open_file_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** The stored files (uploads and imported documents) in DATA_DIR/files or FILES_URL, as `app.files`. */
export default fp(
  async (app) => {
    const files = await openFileStore(app.config, app.db);
    app.decorate('files', files);
    app.addHook('onClose', () => files.close?.());
  },
  { name: 'file-store', dependencies: ['config', 'database'] },
);
