import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const catalogueRoutes: FastifyPluginAsyncTypebox = async () => {};

export default catalogueRoutes;
