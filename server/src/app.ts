/**
 * The reference farm server: the API the phone speaks under /v2/ and, optionally, the web build of
 * the app at /. Every API answer is JSON; every refusal is `{ error }` with a 4xx status.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { UPLOAD_KINDS as APP_UPLOAD_KINDS, type ServerKind } from '../../src/sync/kinds';
import {
  belongsTo,
  farmStructureTexts,
  farmTrapTexts,
  farmWorkforce,
  findUserByEmail,
  findUserById,
  getFarm,
  isMember,
  openDatabase,
  storeUploads,
  userFarms,
  type Db,
  type IncomingFile,
  type UploadKind,
  type UserRow,
} from './db';
import { FailureLimiter, VerifiedCache, verifyPasshex } from './secrets';
import { normalEmail } from './seed';

export interface ServerOptions {
  /** Directory of the SQLite file; created when missing. */
  dataDir: string;
  /** Directory of the static web build served at /, with index.html for every app route. */
  webRoot?: string;
  /** Largest request accepted, in bytes (default 64 MiB); larger ones get 413. */
  bodyLimit?: number;
  /** Failed sign-ins allowed per account within the window before 429 (default 5 per minute). */
  loginLimit?: { max?: number; windowMs?: number };
}

export const DEFAULT_BODY_LIMIT = 64 * 1024 * 1024;

/** A refusal with its status; the error handler sends it as `{ error: message }`. */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The path of each kind of upload, from the app's own table of kinds, so both always agree. */
const UPLOAD_PATHS = Object.fromEntries(APP_UPLOAD_KINDS.map((kind) => [kind.server, kind.path])) as Record<
  UploadKind,
  string
>;
// The kinds the database stores and the app's table name the same five, or this fails to compile.
const sameKinds: [UploadKind, ServerKind] extends [ServerKind, UploadKind] ? true : never = true;
void sameKinds;

const PASSWORD_RESET_PAGE = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Contraseña / Password</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#333}</style>
</head>
<body>
<h1>¿Olvidó su contraseña?</h1>
<p>Pida una contraseña nueva al administrador de su finca.</p>
<h1 lang="en">Forgot your password?</h1>
<p lang="en">Ask your farm's administrator for a new password.</p>
</body>
</html>
`;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function required(request: FastifyRequest, name: string): string {
  const value = header(request, name);
  if (value === undefined || value === '') throw new HttpError(400, `Missing header: ${name}`);
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Builds the server over the database in `dataDir`; the database closes with the server. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const db: Db = openDatabase(options.dataDir);
  const verified = new VerifiedCache();
  const limiter = new FailureLimiter(options.loginLimit?.max ?? 5, options.loginLimit?.windowMs ?? 60_000);
  // Closing also ends kept-alive connections, so a stop never waits on an idle browser.
  const app = Fastify({ logger: false, bodyLimit, forceCloseConnections: true });
  app.addHook('onClose', async () => db.close());

  // The phone's fetches send an empty form body; there is nothing in it to read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) =>
    done(null, undefined),
  );
  app.register(fastifyMultipart, {
    // File names are data: keep them whole instead of cutting them down to a base name.
    preservePath: true,
    limits: { fileSize: bodyLimit, files: 10_000, parts: 10_000, fieldNameSize: 4096 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return reply.status(status).send({ error: error.message });
    console.error(error);
    return reply.status(500).send({ error: 'Internal server error' });
  });

  /** Whether `passhex` is the user's; failures count against the account. */
  async function checkSecret(user: UserRow, passhex: string): Promise<boolean> {
    if (verified.has(user.id, user.secret, passhex)) return true;
    if (/^[0-9a-f]{64}$/.test(passhex) && (await verifyPasshex(user.secret, passhex))) {
      verified.add(user.id, user.secret, passhex);
      limiter.succeed(user.id);
      return true;
    }
    limiter.fail(user.id);
    return false;
  }

  function refuseWhenBlocked(key: string): void {
    if (limiter.blocked(key)) throw new HttpError(429, 'Too many failed sign-ins: wait a minute and try again');
  }

  async function authenticate(request: FastifyRequest): Promise<UserRow> {
    const userId = header(request, 'user_id');
    const passhex = header(request, 'passhex');
    if (!userId || !passhex) throw new HttpError(401, 'Missing user_id or passhex header: sign in again');
    const user = findUserById(db, userId);
    if (user) refuseWhenBlocked(user.id);
    if (!user || !(await checkSecret(user, passhex)))
      throw new HttpError(401, 'Unknown user or wrong password: sign in again');
    return user;
  }

  function farmOf(request: FastifyRequest, user: UserRow): string {
    const farmId = required(request, 'group_id');
    if (!belongsTo(db, user.id, farmId)) throw new HttpError(403, 'You do not belong to this farm');
    return farmId;
  }

  function yearWeek(request: FastifyRequest): number {
    const value = required(request, 'year_week_int');
    if (!/^\d{4}(0[1-9]|[1-4]\d|5[0-3])$/.test(value))
      throw new HttpError(400, `year_week_int must be year × 100 + week, not ${JSON.stringify(value)}`);
    return Number(value);
  }

  app.post('/v2/login', async (request) => {
    const email = header(request, 'email');
    const passhex = header(request, 'passhex');
    if (email === undefined || passhex === undefined) throw new HttpError(400, 'Missing header: email or passhex');
    const user = findUserByEmail(db, email);
    const key = user ? user.id : `email:${normalEmail(email)}`;
    refuseWhenBlocked(key);
    if (!user) {
      limiter.fail(key);
      throw new HttpError(404, 'Wrong Email');
    }
    if (!(await checkSecret(user, passhex))) throw new HttpError(404, 'Wrong Password');
    const farms = userFarms(db, user.id);
    const workforce: Record<string, ReturnType<typeof farmWorkforce>> = {};
    for (const farm of farms) {
      const members = farmWorkforce(db, farm._id, user.email);
      if (members.length > 0) workforce[farm._id] = members;
    }
    return {
      user: {
        _id: user.id,
        email: user.email,
        profile: { username: user.username, language: user.language },
        workforce,
      },
    };
  });

  app.post('/v2/groups', async (request) => {
    const user = await authenticate(request);
    return { groups: userFarms(db, user.id) };
  });

  app.post('/v2/group', async (request) => {
    const user = await authenticate(request);
    const farm = getFarm(db, farmOf(request, user));
    if (!farm) throw new HttpError(403, 'You do not belong to this farm');
    return { group: farm };
  });

  app.post('/v2/traps', async (request, reply) => {
    const user = await authenticate(request);
    const farmId = farmOf(request, user);
    yearWeek(request);
    // The traps stand all year, so every week gets the same list.
    return sendJsonText(reply, `{"traps":[${farmTrapTexts(db, farmId).join(',')}]}`);
  });

  app.post('/v2/unit_structures', async (request, reply) => {
    const user = await authenticate(request);
    const farmId = farmOf(request, user);
    yearWeek(request);
    const structures = farmStructureTexts(db, farmId);
    // The structures are stored as the JSON text they arrived in; joining them spares a parse of large farms.
    const blocks = JSON.stringify(structures.map((structure) => structure.name));
    return sendJsonText(
      reply,
      `{"blocks":${blocks},"unit_structures":[${structures.map((s) => s.structure).join(',')}]}`,
    );
  });

  for (const [kind, path] of Object.entries(UPLOAD_PATHS) as [UploadKind, string][]) {
    app.post(path, {
      onRequest: async (request) => {
        const length = Number(header(request, 'content-length'));
        if (length > bodyLimit) throw new HttpError(413, `The request is larger than the limit of ${bodyLimit} bytes`);
      },
      handler: async (request) => {
        const user = await authenticate(request);
        const farmId = farmOf(request, user);
        const monitorId = monitorOf(request, farmId);
        if (!request.isMultipart())
          throw new HttpError(400, 'Expected a multipart/form-data request with one part per file');
        const files = await readFiles(request, bodyLimit);
        storeUploads(db, { kind, farmId, monitorId, userId: user.id, files, receivedAt: new Date() });
        return { ok: true, received: files.map((file) => file.name) };
      },
    });
  }

  /** The monitor a file belongs to: empty for none (the phone sends "null", an empty text or nothing). */
  function monitorOf(request: FastifyRequest, farmId: string): string {
    const value = header(request, 'monitor_id') ?? '';
    if (value === '' || value === 'null') return '';
    if (!isMember(db, farmId, value))
      throw new HttpError(400, `Unknown monitor ${JSON.stringify(value)} for this farm`);
    return value;
  }

  app.get('/password-reset', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PASSWORD_RESET_PAGE),
  );

  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const hasWeb = webRoot !== undefined && existsSync(webRoot) && statSync(webRoot).isDirectory();

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/v2/') || !hasWeb) return notFound(request, reply);
    const file = await webFile(webRoot, path);
    if (file)
      return reply
        .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .send(createReadStream(file));
    // App routes live in the browser: a page path without a file extension gets the app's index.html.
    const index = join(webRoot, 'index.html');
    if (!/\.[^/]*$/.test(path) && existsSync(index))
      return reply.type(CONTENT_TYPES['.html']).send(createReadStream(index));
    return notFound(request, reply);
  });

  app.setNotFoundHandler(notFound);

  return app;
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The regular file of the web build that a URL path names, or undefined. The path is decoded and
 * normalised first and must stay inside the build; hidden files are never served.
 */
async function webFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = posix.normalize(`/${decoded}`).slice(1);
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  let target = resolve(root, relative);
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  let info = await stat(target).catch(() => undefined);
  if (info?.isDirectory()) {
    target = join(target, 'index.html');
    info = await stat(target).catch(() => undefined);
  }
  return info?.isFile() ? target : undefined;
}

function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Reads every part of an upload; a part that is no file, no UTF-8 or no JSON refuses the whole request. */
async function readFiles(request: FastifyRequest, bodyLimit: number): Promise<IncomingFile[]> {
  const files: IncomingFile[] = [];
  let problem: HttpError | undefined;
  let total = 0;
  try {
    for await (const part of request.parts()) {
      // Every part is read to its end even after a bad one, so the request completes and gets its answer.
      if (part.type !== 'file') {
        problem ??= new HttpError(400, `The part ${JSON.stringify(part.fieldname)} is not a file`);
        continue;
      }
      const bytes = await part.toBuffer();
      total += bytes.length;
      if (total > bodyLimit) throw new HttpError(413, `The request is larger than the limit of ${bodyLimit} bytes`);
      const name = part.filename || part.fieldname;
      if (!name) {
        problem ??= new HttpError(400, 'A file part has no name');
        continue;
      }
      let content: string;
      try {
        content = utf8.decode(bytes);
        JSON.parse(content);
      } catch (error) {
        problem ??= new HttpError(400, `The file ${JSON.stringify(name)} is not JSON: ${(error as Error).message}`);
        continue;
      }
      files.push({ name, content });
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new HttpError(413, `The request is larger than the limit of ${bodyLimit} bytes`);
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new HttpError(400, `Malformed multipart request: ${(error as Error).message}`);
  }
  if (problem) throw problem;
  if (files.length === 0) throw new HttpError(400, 'The request holds no file');
  return files;
}
