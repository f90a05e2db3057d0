import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** `reply.sendFile` for the stored files and the built app; the routes decide what is served. */
export default fp(
  async (app) => {
    await app.register(fastifyStatic, {
      // Every route names its own root; this one only has to exist.
      root: app.config.dataDir,
      serve: false,
      index: false,
      dotfiles: 'deny',
      // The .br and .gz files the app's build writes beside its own.
      preCompressed: true,
    });
  },
  { name: 'static', dependencies: ['config'] },
);
