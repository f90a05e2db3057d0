import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** Multipart forms for uploads: one file of at most UPLOAD_LIMIT_BYTES and a few short text fields. */
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: app.config.uploadLimitBytes,
        files: 1,
        fields: 20,
        fieldSize: 4096,
        parts: 21,
        headerPairs: 200,
      },
    });
  },
  { name: 'multipart', dependencies: ['config'] },
);
