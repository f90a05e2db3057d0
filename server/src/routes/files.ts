import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isPrivateName } from '../files/file_store.js';
import { MEDIA_PREFIX, readRangeHeader, sendFile, sendStored } from '../files/media.js';
import { pictureWidth, PictureWidths } from '../files/picture_widths.js';

// Built files whose names carry a content hash never change; everything else may change with a new build.
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif|wasm|mp4)$/;

/** Address spaces that are API, never app pages: what no route of theirs answers is an API 404. */
const API_SPACES = ['/api/*', '/local/*', '/docs/*'];

const rest = (request: FastifyRequest) => (request.params as { '*': string })['*'];

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const pathname = request.url.split('?')[0] ?? '/';
  return reply.code(404).send({ error: `No such address: ${request.method} ${pathname}`, code: 'not_found' });
}

/** The index page of the app the address belongs to: the staff console's, or the students' app's. */
function sendPage(request: FastifyRequest, reply: FastifyReply, appDir: string) {
  const page = /^\/staff(?:\/|$)/.test(request.url) ? 'staff/index.html' : 'index.html';
  return reply.header('cache-control', 'no-cache').sendFile(page, appDir, { cacheControl: false });
}

/**
 * Stored files under /media/, the built app's files, and the app's index page for any other address the app
 * may show (its own router decides).
 */
const fileRoutes: FastifyPluginAsync = async (app) => {
  // The built app, when there is one to serve.
  const appDir = fs.existsSync(path.join(app.config.appDir, 'index.html')) ? app.config.appDir : undefined;
  // Stored pictures in the widths "?w=" asks for.
  const pictureWidths = await PictureWidths.open(app.config.dataDir, app.files);
  const { files } = app;
  app.get(
    `${MEDIA_PREFIX}*`,
    { config: { access: 'public', kind: 'media' }, schema: { hide: true }, onRequest: readRangeHeader },
    async (request, reply) => {
      const name = rest(request);
      if (!isPrivateName(name)) {
        const width = pictureWidth((request.query as { w?: unknown }).w);
        const sized = width === undefined ? undefined : await pictureWidths.variant(name, width);
        if (sized) return sendFile(reply, sized, pictureWidths.dir, { maxAge: '365d', immutable: true });
        return files.dir
          ? sendFile(reply, name, files.dir, { maxAge: '365d', immutable: true })
          : sendStored(reply, files, name, { immutable: true });
      }
      // A student's photo: their browser may keep it, a shared cache on the way may not.
      void reply.header('cache-control', 'private, max-age=31536000, immutable');
      return files.dir
        ? sendFile(reply, name, files.dir, { cacheControl: false })
        : sendStored(reply, files, name, { cacheControl: false });
    },
  );
  for (const url of API_SPACES) app.all(url, { config: { access: 'public' }, schema: { hide: true } }, notFound);

  // Page requests whose file is missing; the not-found handler answers them with the index page.
  const pages = new WeakSet<FastifyRequest>();
  if (appDir) {
    app.get(
      '/*',
      { config: { access: 'public', kind: 'page' }, schema: { hide: true }, onRequest: readRangeHeader },
      (request, reply) => {
        // A folder's address is its index page: /staff/ is the staff console's.
        const file = (rest(request) || '').replace(/(^|\/)$/, '$1index.html');
        pages.add(request);
        // An address of the app's own router names no file: its page goes out at once, as looking for a file
        // first, then for its compressed copies, then falling back, leaves a wait on the reply for each step.
        // Each wait adds listeners to the response, so this handler returns nothing, adding none of its own:
        // with those of the file sender and of the fallback, the count would pass the one the process warns at.
        if (!/\.[^/]*$/.test(file)) sendPage(request, reply, appDir);
        else if (!HASHED.test(file))
          void sendFile(reply.header('cache-control', 'no-cache'), file, appDir, { cacheControl: false });
        else {
          // Never asked again, so a validator would only add bytes to every reply.
          void reply.header('cache-control', 'public, max-age=31536000, immutable');
          void sendFile(reply, file, appDir, { cacheControl: false, etag: false, lastModified: false });
        }
      },
    );
  }
  // Returns nothing, for the same reason as the page route.
  app.setNotFoundHandler((request, reply) => {
    if (!appDir || !pages.has(request)) notFound(request, reply);
    else sendPage(request, reply, appDir);
  });
};

export default fp(fileRoutes, { name: 'file-routes', dependencies: ['file-store', 'static'] });
