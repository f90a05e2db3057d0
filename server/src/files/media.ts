import type { FastifyRequest } from 'fastify';

export const MEDIA_PREFIX = '/media/';

/** Absolute address of a stored file, from PUBLIC_URL or else the address the request came in on. */
export function mediaUrl(request: FastifyRequest, name: string): string {
  const base = request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${MEDIA_PREFIX}${encodeURIComponent(name)}`;
}
