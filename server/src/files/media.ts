import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { mimeOf, type FileStore } from './file_store.js';

export const MEDIA_PREFIX = '/media/';

let ownNames: Set<string> | undefined;

/** The names this machine answers to: loopback, its host name and the addresses of its interfaces. */
function namesOfThisMachine(): Set<string> {
  ownNames ??= new Set([
    'localhost',
    os.hostname().toLowerCase(),
    ...Object.values(os.networkInterfaces())
      .flat()
      .map((net) => (net ? (net.family === 'IPv6' ? `[${net.address}]` : net.address) : '')),
  ]);
  return ownNames;
}

/**
 * Where absolute links point: PUBLIC_URL, or else the server's own address. The request's Host only chooses among
 * the names of this machine (so that a phone on the local network gets links it can open), with the port the
 * connection came in on; any other Host, which anyone may send, gets the listening address.
 */
export function linkBase(request: FastifyRequest): string {
  const { publicUrl, host, port } = request.server.config;
  if (publicUrl) return publicUrl;
  const asked = /^([^:]+|\[[^\]]+\])(?::\d+)?$/.exec(request.host.toLowerCase())?.[1];
  const own = asked !== undefined && namesOfThisMachine().has(asked);
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = own ? asked : wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const listening = request.raw.socket?.localPort ?? (own ? Number(/:(\d+)$/.exec(request.host)?.[1] ?? 80) : port);
  const shownPort = listening === (request.protocol === 'https' ? 443 : 80) ? '' : `:${String(listening)}`;
  return `${request.protocol}://${name}${shownPort}`;
}

/** Absolute address of a stored file. */
export function mediaUrl(request: FastifyRequest, name: string): string {
  return `${linkBase(request)}${MEDIA_PREFIX}${encodeURIComponent(name)}`;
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

type SendOptions = Parameters<FastifyReply['sendFile']>[2];

/**
 * Sends a file as `reply.sendFile` does, except that a suffix range longer than the file asks for all of it
 * (RFC 9110 §14.1.3: 206 with the whole file), where the file sender would refuse it with 416. Without a suffix
 * range it hands the reply over at once, adding no wait on it of its own.
 */
export function sendFile(
  reply: FastifyReply,
  name: string,
  root: string,
  options: SendOptions,
): FastifyReply | Promise<FastifyReply> {
  const header = reply.request.raw.headers.range;
  if (!header?.includes(',-') && !header?.startsWith('bytes=-')) return reply.sendFile(name, root, options);
  return fitSuffixRanges(reply, header, root, name).then(() => reply.sendFile(name, root, options));
}

async function fitSuffixRanges(reply: FastifyReply, header: string, root: string, name: string) {
  const base = path.resolve(root);
  const file = path.resolve(base, name);
  const size = file.startsWith(base + path.sep)
    ? await fs.stat(file).then(
        (stat) => stat.size,
        () => undefined,
      )
    : undefined;
  if (size !== undefined && size > 0) {
    reply.request.raw.headers.range = header.replace(/(=|,)-(\d+)/g, (spec, lead: string, length: string) =>
      Number(length) > size ? `${lead}0-` : spec,
    );
  }
}

/** The one range of a "bytes=" header (as readRangeHeader leaves it) within a file of `size` bytes. */
function rangeOf(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  const specs = header?.slice('bytes='.length).split(',');
  // Several ranges get the whole file, as from the file sender.
  if (specs?.length !== 1) return undefined;
  const [first = '', last = ''] = specs[0]!.split('-');
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size ? 'unsatisfiable' : [start, end];
}

const matches = (header: string | undefined, etag: string) =>
  header !== undefined &&
  (header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag));

/**
 * Sends a file of a store that has no folder (object storage) as sendFile sends one from a folder: its type,
 * validators, a 304 for a tag the client has, ranges with 206 and 416, a 404 for a name it does not hold.
 * `cacheControl` false leaves the header to the caller.
 */
export async function sendStored(
  reply: FastifyReply,
  store: FileStore,
  name: string,
  options: { cacheControl: false } | { immutable: true },
) {
  const stat = await store.stat(name);
  if (!stat) return reply.callNotFound();
  const { headers } = reply.request;
  void reply
    .type(mimeOf(name))
    .header('accept-ranges', 'bytes')
    .header('etag', stat.etag)
    .header('last-modified', new Date(stat.modifiedMs).toUTCString());
  if ('immutable' in options) void reply.header('cache-control', 'public, max-age=31536000, immutable');
  if (matches(headers['if-none-match'], stat.etag)) return reply.code(304).send();
  const range = rangeOf(headers.range, stat.size);
  if (range === 'unsatisfiable')
    throw Object.assign(new Error('Range Not Satisfiable'), {
      statusCode: 416,
      headers: { 'content-range': `bytes */${String(stat.size)}` },
    });
  const [start, end] = range ?? [0, stat.size - 1];
  if (range) void reply.code(206).header('content-range', `bytes ${String(start)}-${String(end)}/${String(stat.size)}`);
  void reply.header('content-length', end - start + 1);
  return reply.send(await store.stream(name, start, end));
}
