import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Accept-Encoding takes few values (one per kind of browser), so each is read once; a client inventing new ones
// only restarts the table.
const acceptedByHeader = new Map<string, Set<string>>();

/** The content codings an Accept-Encoding value takes (those with a quality above 0). */
export function acceptedEncodings(acceptEncoding: string): Set<string> {
  let accepted = acceptedByHeader.get(acceptEncoding);
  if (accepted) return accepted;
  accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (acceptedByHeader.size >= 64) acceptedByHeader.clear();
  acceptedByHeader.set(acceptEncoding, accepted);
  return accepted;
}

/** The best of `offered` (in order of preference) that the request's Accept-Encoding takes; undefined for none. */
export function pickEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = acceptedEncodings(acceptEncoding);
  return offered.find((encoding) => accepted.has(encoding) || accepted.has('*'));
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what is there (CORS varies by Origin). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) void reply.header('vary', 'Accept-Encoding');
  else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(String(vary)))
    void reply.header('vary', `${String(vary)}, Accept-Encoding`);
}
