import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { apiDocumentOptions } from '../../api_document.js';

/** The OpenAPI document, built from the routes' own schemas; served at /docs/openapi.json. */
export default fp(
  async (app) => {
    await app.register(swagger, apiDocumentOptions(app.config));
  },
  { name: 'openapi', dependencies: ['config'] },
);
