import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, as it arrived. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Answer = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** The server's base address, ending in "/". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  answer(answer: Answer): void;
  /** Answers every request with this status and body. */
  reply(status: number, body?: string | Uint8Array, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

/** A real HTTP server on a free local port that records every request. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let current: Answer = (_request, response) => response.end('{}');
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      current(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    answer(answer) {
      current = answer;
    },
    reply(status, body = '', headers = { 'content-type': 'application/json' }) {
      current = (_request, response) => {
        response.writeHead(status, headers);
        response.end(body);
      };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A local address where nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.baseUrl;
}

/** Parses a recorded multipart request the way a server would. */
export function readForm(request: RecordedRequest): Promise<FormData> {
  const contentType = request.headers['content-type'] ?? '';
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
}
