import type { FastifyRequest, onRequestHookHandler } from 'fastify';

export const MEDIA_PREFIX = '/media/';

/** Absolute address of a stored file, from PUBLIC_URL or else the address the request came in on. */
export function mediaUrl(request: FastifyRequest, name: string): string {
  const base = request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${MEDIA_PREFIX}${encodeURIComponent(name)}`;
}

const RANGE_SPEC = /^(?:(\d+)-(\d*)|-\d+)$/;

/**
 * The Range header in the one form the file sender reads ("bytes=" and its ranges), or undefined when it does
 * not parse as byte ranges (RFC 9110 §14.1.1: the unit is case-insensitive, a last position before the first
 * makes the range invalid, empty list elements are skipped).
 */
export function byteRanges(header: string): string | undefined {
  const [unit, set] = header.trim().split(/=(.*)/s);
  if (unit?.toLowerCase() !== 'bytes' || set === undefined) return undefined;
  const specs = set
    .split(',')
    .map((spec) => spec.trim())
    .filter(Boolean);
  const valid = specs.every((spec) => {
    const match = RANGE_SPEC.exec(spec);
    return match !== null && (!match[2] || Number(match[2]) >= Number(match[1]));
  });
  return valid && specs.length > 0 ? `bytes=${specs.join(',')}` : undefined;
}

/**
 * onRequest hook of the routes that serve files: a Range header that does not parse is ignored, so the whole
 * file is sent (RFC 9110 §14.2), rather than refused with 416; 416 stays for ranges beyond the file's end.
 */
export const readRangeHeader: onRequestHookHandler = (request, _reply, done) => {
  const header = request.raw.headers.range;
  if (header !== undefined) {
    const ranges = byteRanges(header);
    if (ranges === undefined) delete request.raw.headers.range;
    else request.raw.headers.range = ranges;
  }
  done();
};
