/**
 * Test helpers for the sign-in and upload operations: a real HTTP server on 127.0.0.1 that answers the
 * farm API routes as each test tells it (answers may wait for the test to release them), Node's own
 * fetch for the code under test, and a way to wait for work that the operations do not wait for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

interface NodeWeb {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  Response: typeof Response;
}

// The React Native test set-up replaces these globals with stand-ins that never reach the network;
// Node's main context still has the real ones.
const nodeWeb = vm.runInThisContext('({ fetch, FormData, Blob, Response })') as NodeWeb;

/** Node's fetch, to hand to the services under test. */
export const nodeFetch: typeof fetch = (...args) => nodeWeb.fetch(...args);

/** While the test file runs, multipart bodies are built with Node's FormData and Blob. */
export function withNodeFormData(): void {
  const saved = { FormData: globalThis.FormData, Blob: globalThis.Blob };
  beforeAll(() => {
    Object.assign(globalThis, { FormData: nodeWeb.FormData, Blob: nodeWeb.Blob });
  });
  afterAll(() => {
    Object.assign(globalThis, saved);
  });
}

export interface FarmRequest {
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The file parts of a multipart body: field name and text. */
  parts: { field: string; text: string }[];
}

export interface Answer {
  status: number;
  body?: unknown;
}

export type Handler = (request: FarmRequest, index: number) => Answer | Promise<Answer>;

export interface FarmServer {
  base: string;
  requests: FarmRequest[];
  /** Replaces the answer of one path; `index` counts that path's requests from 0. */
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

async function readParts(contentType: string, body: Buffer): Promise<FarmRequest['parts']> {
  if (!contentType.startsWith('multipart/form-data')) return [];
  const response = new nodeWeb.Response(new Uint8Array(body), { headers: { 'content-type': contentType } });
  // Node's FormData has forEach; the React Native type of the same name does not declare it.
  const form = (await response.formData()) as unknown as {
    forEach(visit: (value: string | Blob, field: string) => void): void;
  };
  const entries: [string, string | Blob][] = [];
  form.forEach((value, field) => entries.push([field, value]));
  return Promise.all(
    entries.map(async ([field, value]) => ({ field, text: typeof value === 'string' ? value : await value.text() })),
  );
}

/** Starts the server; paths without a handler answer 200 with `{}`. */
export async function startFarmServer(handlers: Record<string, Handler> = {}): Promise<FarmServer> {
  const routes = new Map(Object.entries(handlers));
  const requests: FarmRequest[] = [];
  const counts = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) headers[name] = String(value);
        const path = req.url ?? '';
        const request = { path, headers, parts: await readParts(headers['content-type'] ?? '', Buffer.concat(chunks)) };
        requests.push(request);
        const index = counts.get(path) ?? 0;
        counts.set(path, index + 1);
        const handler = routes.get(path) ?? (() => ({ status: 200, body: {} }));
        const answer = await handler(request, index);
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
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

/** A promise the test resolves when it chooses, to hold a server answer back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Retries `check` on later turns of the event loop until it stops throwing, for results of work that
 * the operation under test starts without waiting for it. Gives up, rethrowing, after `turns` turns.
 */
export async function eventually(check: () => void | Promise<void>, turns = 200): Promise<void> {
  for (let turn = 0; ; turn += 1) {
    try {
      await check();
      return;
    } catch (error) {
      if (turn >= turns) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
