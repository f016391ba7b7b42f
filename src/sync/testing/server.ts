/** A real HTTP server on 127.0.0.1 that records every request and answers as the test tells it. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names exactly as sent, with their values. */
  rawHeaders: [string, string][];
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface Answer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  /** The address to use as `apiBase`. */
  base: string;
  requests: ReceivedRequest[];
  /** How the next requests are answered; JSON `{}` with status 200 until told otherwise. */
  answer(reply: Answer | ((request: ReceivedRequest) => Answer)): void;
  close(): Promise<void>;
}

/** Headers every HTTP client adds by itself; tests compare the rest. */
export const TRANSPORT_HEADERS = [
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
];

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let reply: (request: ReceivedRequest) => Answer = () => ({ status: 200, body: '{}' });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const headers: Record<string, string> = {};
      for (const [name, value] of rawHeaders) headers[name.toLowerCase()] = value;
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders,
        headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const answer = reply(request);
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      reply = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Answers the three requests of a farm download with a farm of the given name and blocks (each an empty
 * structure, and no traps); any other path gets 404.
 */
export function farmDownloadAnswer(request: ReceivedRequest, farm: { name?: string; blocks?: string[] } = {}): Answer {
  const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
  switch (request.path) {
    case '/v2/group':
      return json({ group: { _id: request.headers.group_id, name: farm.name ?? 'Finca', weekStart: 1 } });
    case '/v2/traps':
      return json({ traps: [] });
    case '/v2/unit_structures':
      const blocks = farm.blocks ?? [];
      return json({ blocks, unit_structures: blocks.map((name) => ({ name, naves: [] })) });
    default:
      return { status: 404, body: '{}' };
  }
}
