import type { FastifyPluginCallback, FastifyRequest } from 'fastify';

export interface FileRoutesOptions {
  /** The built app; undefined when there is none to serve. */
  appDir: string | undefined;
}

// Built files whose names carry a content hash never change; everything else may change with a new build.
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif|wasm|mp4)$/;

const rest = (request: FastifyRequest) => (request.params as { '*': string })['*'];

/** Stored files under /media/ and the built app's files; an address of the app that is no file is left to the not-found handler. */
const fileRoutes: FastifyPluginCallback<FileRoutesOptions> = (app, { appDir }, done) => {
  app.get('/media/*', { config: { access: 'public', kind: 'media' }, schema: { hide: true } }, (request, reply) =>
    reply.sendFile(rest(request), app.files.dir, { maxAge: '365d', immutable: true }),
  );
  if (appDir) {
    app.get('/*', { config: { access: 'public', kind: 'page' }, schema: { hide: true } }, (request, reply) => {
      const file = rest(request) || 'index.html';
      void reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.sendFile(file, appDir, { cacheControl: false });
    });
  }
  done();
};

export default fileRoutes;
