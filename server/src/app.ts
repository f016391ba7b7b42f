/**
 * The reference farm server: the API the phone speaks under /v2/ and, optionally, the web build of
 * the app at /. Every API answer is JSON; every refusal is `{ error }` with a 4xx status.
 */
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { UPLOAD_KINDS as APP_UPLOAD_KINDS } from '../../src/sync/kinds';
import type { IncomingFile, UserRow } from './db';
import { EXPORT_KINDS, exportCsv, isExportKind, weekOfYearWeekInt } from './csvExport';
import { readJsonPart } from './jsonCheck';
import { nameProblem, partName, quoted } from './names';
import {
  credentialTag,
  hashPasshexAsync,
  isWeakerThan,
  loadCredentialKey,
  sameTag,
  SCRYPT_COST,
  verifyPasshex,
  type LimitSettings,
} from './secrets';
import { normalEmail } from './seed';
import { createStore } from './openStore';
import { isStorageFull, type Store, type WorkforceMember } from './store';
import { registerWebBuild } from './web';

export interface ServerOptions {
  /** Directory of the SQLite file and of the credential key file; created when missing. */
  dataDir: string;
  /** A PostgreSQL address (postgres://USER@HOST:PORT/DB) to store everything in instead of SQLite. */
  database?: string;
  /**
   * Addresses of the proxies in front: only a request whose direct peer is one of them has its client
   * address read from X-Forwarded-For. Without any, the header is ignored.
   */
  trustProxy?: string[];
  /** The key under which verified credentials are remembered; by default the file `credential.key` in `dataDir`. */
  credentialKey?: Buffer;
  /** pino's level for the request log (default: no log); `logStream` receives its JSON lines (default stdout). */
  logLevel?: string;
  logStream?: { write(line: string): void };
  /** Directory of the static web build served at /, with index.html for every app route. */
  webRoot?: string;
  /** Origins besides its own that the web build talks to (its API elsewhere, crash reports), for its policy. */
  connectOrigins?: string[];
  /** Largest request accepted, in bytes (default 64 MiB); larger ones get 413. */
  bodyLimit?: number;
  /** Largest file part of an upload, in bytes (default 8 MiB); a larger one gets 413. */
  partLimit?: number;
  /** How failed sign-ins are counted, per account and per client address (defaults below). */
  signInLimits?: { account?: Partial<LimitSettings>; address?: Partial<LimitSettings> };
  /** The scrypt cost N of new and upgraded password hashes (default `SCRYPT_COST`). */
  scryptCost?: number;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024 * 1024;
export const DEFAULT_PART_LIMIT = 8 * 1024 * 1024;
const MAX_PARTS = 10_000;

/**
 * Five failures per account in a quarter of an hour pass; then guesses wait 1 s, 2 s, 4 s… up to a
 * minute, which slows a guesser to a crawl while the owner still gets in within that minute.
 */
export const ACCOUNT_LIMITS: LimitSettings = { free: 5, windowMs: 15 * 60_000, baseDelayMs: 1000, maxDelayMs: 60_000 };
/** One client address may fail more often (a farm office shares one), then waits up to a quarter of an hour. */
export const ADDRESS_LIMITS: LimitSettings = {
  free: 20,
  windowMs: 15 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
};

/** How long verified credentials are remembered after their last use. */
const VERIFIED_TTL_MS = 24 * 60 * 60_000;
/** A remembered credential is kept for longer only when this much of its time has passed, sparing a write per request. */
const VERIFIED_REFRESH_MS = 60_000;
/** Longer than this, /healthz takes the database for unreachable. */
const HEALTH_TIMEOUT_MS = 3000;

/** The answer (507) to a request the store had no room for; nothing of it was stored. */
export const STORAGE_FULL = "The server's storage is full: nothing of this request was stored. Try again later";

/** A refusal with its status; the error handler sends it as `{ error: message }`. */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A size for people: "8 MiB" for 8388608. */
function sizeText(bytes: number): string {
  for (const [unit, size] of [
    ['GiB', 2 ** 30],
    ['MiB', 2 ** 20],
    ['KiB', 2 ** 10],
  ] as const)
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  return `${bytes} bytes`;
}

function requestTooLarge(limit: number): HttpError {
  return new HttpError(413, `The request is larger than the limit of ${limit} bytes (${sizeText(limit)}) per request`);
}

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

/** A year-week number as the phone sends it: year × 100 + ISO week, 01 to 53. */
const YEAR_WEEK = '^\\d{4}(0[1-9]|[1-4]\\d|5[0-3])$';

/** What each header a route's schema asks for must hold, and what a request without a good one is told. */
const HEADER_RULES: Record<
  'email' | 'passhex' | 'group_id' | 'year_week_int',
  { schema: Record<string, unknown>; missing: string; invalid?: (value: string) => string }
> = {
  email: { schema: { type: 'string' }, missing: 'Missing header: email or passhex' },
  passhex: { schema: { type: 'string' }, missing: 'Missing header: email or passhex' },
  group_id: { schema: { type: 'string', minLength: 1 }, missing: 'Missing header: group_id' },
  year_week_int: {
    schema: { type: 'string', pattern: YEAR_WEEK },
    missing: 'Missing header: year_week_int',
    invalid: (value) => `year_week_int must be year × 100 + week, not ${JSON.stringify(value)}`,
  },
};

/** The route schema that has Fastify check these headers before the route runs. */
function headersSchema(...names: (keyof typeof HEADER_RULES)[]) {
  return {
    headers: {
      type: 'object',
      required: names,
      properties: Object.fromEntries(names.map((name) => [name, HEADER_RULES[name].schema])),
    },
  };
}

/** The refusal of a request whose headers failed their schema, in the words of the header's rule. */
function headerProblem(error: FastifyError, request: FastifyRequest): string {
  const [first] = error.validation ?? [];
  if (first === undefined) return error.message;
  const name = first.keyword === 'required' ? String(first.params.missingProperty) : first.instancePath.slice(1);
  const rule = HEADER_RULES[name as keyof typeof HEADER_RULES] as (typeof HEADER_RULES)['email'] | undefined;
  if (rule === undefined) return error.message;
  const value = header(request, name);
  if (value === undefined || value === '') return rule.missing;
  return rule.invalid?.(value) ?? error.message;
}

function required(request: FastifyRequest, name: string): string {
  const value = header(request, name);
  if (value === undefined || value === '') throw new HttpError(400, `Missing header: ${name}`);
  return value;
}

/**
 * Builds the server over its store (SQLite in `dataDir`, or PostgreSQL at `database`), which is
 * brought up to date when the server gets ready and closes with it.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const partLimit = Math.min(options.partLimit ?? DEFAULT_PART_LIMIT, bodyLimit);
  const scryptCost = options.scryptCost ?? SCRYPT_COST;
  const credentialKey = options.credentialKey ?? loadCredentialKey(options.dataDir);
  const store: Store = createStore(options);
  const limits = {
    account: { ...ACCOUNT_LIMITS, ...options.signInLimits?.account },
    address: { ...ADDRESS_LIMITS, ...options.signInLimits?.address },
  };
  const app = Fastify({
    logger:
      options.logLevel === undefined
        ? false
        : { level: options.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, written below; Fastify's own pair of lines would carry the URL with its query.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    bodyLimit,
    // Closing also ends kept-alive connections, so a stop never waits on an idle browser.
    forceCloseConnections: true,
  });
  app.addHook('onReady', () => store.migrate());
  app.addHook('onClose', () => store.close());
  app.addHook('onResponse', async (request, reply) => {
    // Headers (passhex), bodies (file content) and the query are never part of the line.
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  // The phone's fetches send an empty form body; there is nothing in it to read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) =>
    done(null, undefined),
  );
  app.register(fastifyMultipart, {
    // File names are data: keep them whole instead of cutting them down to a base name.
    preservePath: true,
    limits: { fileSize: partLimit, files: MAX_PARTS, parts: MAX_PARTS, fieldNameSize: 4096 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      if (error instanceof HttpError) reply.headers(error.headers);
      const message = error.validationContext === 'headers' ? headerProblem(error, request) : error.message;
      return reply.status(status).send({ error: message });
    }
    if (isStorageFull(error)) {
      // The operator must make space; the phone keeps the files and sends them again later.
      if (options.logLevel === undefined) console.error(`The storage is full: ${error.message}`);
      else request.log.error({ err: error }, 'the storage is full');
      return reply.status(507).send({ error: STORAGE_FULL });
    }
    if (options.logLevel === undefined) console.error(error);
    else request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });

  /**
   * Whether `passhex` is the password of `user` (undefined for an unknown account, which always fails).
   * Credentials already verified pass at once, whatever the limits. Any other attempt is counted
   * against the account and the client address before its check runs, and is refused with 429 while
   * either of them must still wait; a success takes back only its own attempt.
   */
  async function checkSecret(
    request: FastifyRequest,
    account: string,
    user: UserRow | undefined,
    passhex: string,
  ): Promise<boolean> {
    if (user && (await isVerified(user, passhex))) return true;
    // Both limits are read, and the attempt counted, in one step of the store that every process shares.
    const turn = await store.takeSignInTurn({ account, address: request.ip, limits }, Date.now());
    if ('wait' in turn) {
      const wait = Math.max(turn.wait.account, turn.wait.address);
      const seconds = Math.ceil(wait / 1000);
      const whose = turn.wait.account >= wait ? 'for this account' : 'from this address';
      throw new HttpError(
        429,
        `Too many failed sign-ins ${whose}: try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
        { 'retry-after': String(seconds) },
      );
    }
    if (!user || !/^[0-9a-f]{64}$/.test(passhex) || !(await verifyPasshex(user.secret, passhex))) return false;
    await store.releaseSignInAttempts(turn.attempts);
    const secret = await strengthened(user, passhex);
    await store.rememberCredential(
      user.id,
      credentialTag(credentialKey, user.id, secret, passhex),
      Date.now() + VERIFIED_TTL_MS,
    );
    return true;
  }

  /**
   * Whether these credentials were verified lately (by any process sharing the store) and the user's
   * secret is unchanged since; each use keeps them for another day.
   */
  async function isVerified(user: UserRow, passhex: string): Promise<boolean> {
    const known = await store.verifiedCredential(user.id);
    const now = Date.now();
    if (!known || known.expires <= now) return false;
    const tag = credentialTag(credentialKey, user.id, user.secret, passhex);
    if (!sameTag(known.tag, tag)) return false;
    if (known.expires - now < VERIFIED_TTL_MS - VERIFIED_REFRESH_MS)
      await store.rememberCredential(user.id, tag, now + VERIFIED_TTL_MS);
    return true;
  }

  /** The user's secret after a good sign-in: a hash weaker than today's is replaced by a new one. */
  async function strengthened(user: UserRow, passhex: string): Promise<string> {
    if (!isWeakerThan(user.secret, scryptCost)) return user.secret;
    try {
      const secret = await hashPasshexAsync(passhex, scryptCost);
      return (await store.upgradeSecret(user.id, user.secret, secret)) ? secret : user.secret;
    } catch (error) {
      // The sign-in is good either way; the old hash still serves until the next one.
      app.log.error({ err: error }, 'could not store a stronger password hash');
      return user.secret;
    }
  }

  async function authenticate(request: FastifyRequest): Promise<UserRow> {
    const userId = header(request, 'user_id');
    const passhex = header(request, 'passhex');
    if (!userId || !passhex) throw new HttpError(401, 'Missing user_id or passhex header: sign in again');
    const user = await store.findUserById(userId);
    const ok = await checkSecret(request, user ? user.id : `id:${userId}`, user, passhex);
    if (!ok || !user) throw new HttpError(401, 'Unknown user or wrong password: sign in again');
    return user;
  }

  async function farmOf(request: FastifyRequest, user: UserRow): Promise<string> {
    const farmId = required(request, 'group_id');
    if (!(await store.belongsTo(user.id, farmId))) throw new HttpError(403, 'You do not belong to this farm');
    return farmId;
  }

  function yearWeek(request: FastifyRequest): number {
    const value = required(request, 'year_week_int');
    if (!new RegExp(YEAR_WEEK).test(value))
      throw new HttpError(400, `year_week_int must be year × 100 + week, not ${JSON.stringify(value)}`);
    return Number(value);
  }

  app.post('/v2/login', { schema: headersSchema('email', 'passhex') }, async (request) => {
    const email = header(request, 'email') ?? '';
    const passhex = header(request, 'passhex') ?? '';
    const user = await store.findUserByEmail(email);
    const ok = await checkSecret(request, user ? user.id : `email:${normalEmail(email)}`, user, passhex);
    if (!user) throw new HttpError(404, 'Wrong Email');
    if (!ok) throw new HttpError(404, 'Wrong Password');
    const farms = await store.userFarms(user.id);
    const workforce: Record<string, WorkforceMember[]> = {};
    for (const farm of farms) {
      const members = await store.farmWorkforce(farm._id, user.email);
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
    return { groups: await store.userFarms(user.id) };
  });

  app.post('/v2/group', { schema: headersSchema('group_id') }, async (request) => {
    const user = await authenticate(request);
    const farm = await store.getFarm(await farmOf(request, user));
    if (!farm) throw new HttpError(403, 'You do not belong to this farm');
    return { group: farm };
  });

  // Both need a well-formed week, which the schema checks; neither answer depends on it.
  app.post('/v2/traps', { schema: headersSchema('group_id', 'year_week_int') }, async (request, reply) => {
    const user = await authenticate(request);
    const farmId = await farmOf(request, user);
    // The traps stand all year, so every week gets the same list.
    return sendJsonText(reply, `{"traps":[${(await store.farmTrapTexts(farmId)).join(',')}]}`);
  });

  app.post('/v2/unit_structures', { schema: headersSchema('group_id', 'year_week_int') }, async (request, reply) => {
    const user = await authenticate(request);
    const farmId = await farmOf(request, user);
    // A large farm is fetched block by block: first the names ("part: names"), then each block by
    // its URI-encoded name ("block"), so the phone can show how far the download has come.
    if (header(request, 'part') === 'names') {
      return sendJsonText(
        reply,
        `{"blocks":${JSON.stringify(await store.farmBlockNames(farmId))},"unit_structures":[]}`,
      );
    }
    const blockHeader = header(request, 'block');
    if (blockHeader !== undefined) {
      let block: string;
      try {
        block = decodeURIComponent(blockHeader);
      } catch {
        throw new HttpError(400, 'block must be a URI-encoded block name');
      }
      const structure = await store.blockStructureText(farmId, block);
      if (structure === undefined) throw new HttpError(404, `The farm has no block ${JSON.stringify(block)}`);
      return sendJsonText(reply, `{"blocks":${JSON.stringify([block])},"unit_structures":[${structure}]}`);
    }
    const structures = await store.farmStructureTexts(farmId);
    // The structures are stored as the JSON text they arrived in; joining them spares a parse of large farms.
    const blocks = JSON.stringify(structures.map((structure) => structure.name));
    return sendJsonText(
      reply,
      `{"blocks":${blocks},"unit_structures":[${structures.map((s) => s.structure).join(',')}]}`,
    );
  });

  // Each kind arrives on the path the app's own table of kinds gives it, so both always agree.
  for (const { server: kind, path } of APP_UPLOAD_KINDS) {
    app.post(path, {
      schema: headersSchema('group_id'),
      onRequest: async (request) => {
        const length = Number(header(request, 'content-length'));
        if (length > bodyLimit) throw requestTooLarge(bodyLimit);
      },
      handler: async (request) => {
        const user = await authenticate(request);
        const farmId = await farmOf(request, user);
        const monitorId = await monitorOf(request, farmId);
        if (!request.isMultipart())
          throw new HttpError(400, 'Expected a multipart/form-data request with one part per file');
        const files = await readFiles(request, bodyLimit, partLimit);
        await store.storeUploads({ kind, farmId, monitorId, userId: user.id, files, receivedAt: new Date() });
        return { ok: true, received: files.map((file) => file.name) };
      },
    });
  }

  /** The monitor a file belongs to: empty for none (the phone sends "null", an empty text or nothing). */
  async function monitorOf(request: FastifyRequest, farmId: string): Promise<string> {
    const value = header(request, 'monitor_id') ?? '';
    if (value === '' || value === 'null') return '';
    if (!(await store.isMember(farmId, value)))
      throw new HttpError(400, `Unknown monitor ${JSON.stringify(value)} for this farm`);
    return value;
  }

  // The farm office's CSV of a week, sent as it is read from the store: never whole in memory.
  app.get('/v2/export.csv', async (request, reply) => {
    const user = await authenticate(request);
    const farmId = await farmOf(request, user);
    const week = weekOfYearWeekInt(yearWeek(request));
    const kind = required(request, 'kind');
    if (!isExportKind(kind)) throw new HttpError(400, `kind must be one of ${EXPORT_KINDS.join(', ')}`);
    const file = `${farmId.replace(/[^A-Za-z0-9_-]/g, '_')}-${week.year}-${String(week.week).padStart(2, '0')}-${kind}.csv`;
    const warn = (message: string) => request.log.warn({ farm: farmId, kind }, message);
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(Readable.from(exportCsv(store, farmId, kind, week, warn)));
  });

  // For a load balancer: whether this process can reach its database, and which kind it is.
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return { ok: true, database: store.kind };
    } catch {
      return reply.status(503).send({ ok: false, database: store.kind, error: 'The database cannot be reached' });
    } finally {
      clearTimeout(timer);
    }
  });

  app.get('/password-reset', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PASSWORD_RESET_PAGE),
  );

  registerWebBuild(app, options.webRoot, notFound, options.connectOrigins);

  app.setNotFoundHandler(notFound);

  return app;
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
}

function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Reads one file part to its end: its text, or why it is refused. */
async function readPart(
  file: AsyncIterable<Buffer>,
  name: string,
  count: (bytes: number) => void,
): Promise<{ content?: string; problem?: string }> {
  const problem = nameProblem(name);
  if (problem) {
    for await (const chunk of file) count(chunk.length);
    return { problem: `The file name ${quoted(name)} ${problem}` };
  }
  const read = await readJsonPart(file, count);
  if (read.fault !== undefined)
    return { problem: `The file ${quoted(name)} is not a JSON object or array: ${read.fault}` };
  return { content: read.content };
}

/**
 * Reads every part of an upload. A part that is no file, has a name the phone could not store, or is
 * no UTF-8 JSON object or array refuses the whole request.
 */
async function readFiles(request: FastifyRequest, bodyLimit: number, partLimit: number): Promise<IncomingFile[]> {
  const files: IncomingFile[] = [];
  let problem: HttpError | undefined;
  let total = 0;
  const count = (bytes: number) => {
    total += bytes;
    if (total > bodyLimit) throw requestTooLarge(bodyLimit);
  };
  try {
    for await (const part of request.parts()) {
      // Every part is read to its end even after a bad one, so the request completes and gets its answer.
      if (part.type !== 'file') {
        problem ??= new HttpError(400, `The part ${quoted(part.fieldname)} is not a file`);
        continue;
      }
      const name = partName(part.fieldname, part.filename);
      const read = await readPart(part.file, name, count);
      if (part.file.truncated)
        throw new HttpError(
          413,
          `The file ${quoted(name)} is larger than the limit of ${partLimit} bytes (${sizeText(partLimit)}) per file`,
        );
      if (read.problem !== undefined) problem ??= new HttpError(400, read.problem);
      else files.push({ name, content: read.content ?? '' });
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const { statusCode: status, code } = error as { statusCode?: number; code?: string };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT')
      throw new HttpError(413, `The request holds more than the limit of ${MAX_PARTS} parts per request`);
    if (status === 413) throw requestTooLarge(bodyLimit);
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new HttpError(400, `Malformed multipart request: ${(error as Error).message}`);
  }
  if (problem) throw problem;
  if (files.length === 0) throw new HttpError(400, 'The request holds no file');
  return files;
}
