/**
 * The one fake farm server of the Jest tests: a real HTTP server on 127.0.0.1 that records every
 * request and answers as the test tells it, for all paths at once or path by path; an answer may wait
 * for the test to release it (see `gate` in src/app/testing/poll.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { readParts, type ReceivedPart } from './multipart';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names exactly as sent, with their values. */
  rawHeaders: [string, string][];
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  /** The parts of a multipart body, in their order; empty for any other body. */
  parts: ReceivedPart[];
}

export interface Answer {
  status: number;
  /** Sent as it is when a text, as JSON otherwise; nothing when absent. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Answers one request; `index` counts the requests of its path from 0. */
export type Handler = (request: ReceivedRequest, index: number) => Answer | Promise<Answer>;

export interface TestServer {
  /** The address to use as `apiBase`. */
  base: string;
  requests: ReceivedRequest[];
  /** How the next requests of every path without a handler of its own are answered; JSON `{}` with status 200 until told otherwise. */
  answer(reply: Answer | Handler): void;
  /** Replaces the answer of one path. */
  on(path: string, handler: Handler): void;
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

const bodyText = (body: unknown): string =>
  body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);

/** Starts the server; `handlers` answer their paths, every other path gets the general answer. */
export async function startTestServer(handlers: Record<string, Handler> = {}): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const routes = new Map(Object.entries(handlers));
  const counts = new Map<string, number>();
  let reply: Handler = () => ({ status: 200, body: '{}' });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const rawHeaders: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const headers: Record<string, string> = {};
        for (const [name, value] of rawHeaders) headers[name.toLowerCase()] = value;
        const body = Buffer.concat(chunks);
        const type = headers['content-type'] ?? '';
        const parts = type.startsWith('multipart/form-data') ? await readParts(type, body) : [];
        const path = req.url ?? '';
        const request: ReceivedRequest = { method: req.method ?? '', path, rawHeaders, headers, body, parts };
        requests.push(request);
        const index = counts.get(path) ?? 0;
        counts.set(path, index + 1);
        const answer = await (routes.get(path) ?? reply)(request, index);
        // A Date goes out only when the answer gives one: the tests' phones keep a fixed clock of their own.
        res.sendDate = false;
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        res.end(bodyText(answer.body));
      })();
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
    on(path, handler) {
      routes.set(path, handler);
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
