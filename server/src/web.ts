/**
 * The app's web build as the reference server delivers it: compressed (brotli or gzip, as the
 * browser accepts), the content-hashed files cached for a year, and the files that name them
 * (index.html, the manifest, the service worker) revalidated at every load through their ETag.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether a path names a file whose name changes with its content: Metro's bundles under
 * /_expo/static/, and the fonts and images that the export names with their 32-digit digest.
 */
export function isContentHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{32}\.[^/.]+$/.test(urlPath);
}

/**
 * Serves the build in `webRoot` at / in a scope of its own, so compression touches only these
 * answers. Paths under /v2/ and files that do not exist go to `notFound`; a page path without a
 * file extension gets index.html, since app routes live in the browser.
 */
export function registerWebBuild(
  app: FastifyInstance,
  webRoot: string | undefined,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
  connectOrigins: readonly string[] = [],
): void {
  const root = webRoot === undefined ? undefined : resolve(webRoot);
  const hasWeb = root !== undefined && existsSync(root) && statSync(root).isDirectory();
  const etags = new EtagCache();
  const packed = new Precompressed();
  const policies = new PolicyCache(connectOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SAFETY_HEADERS);
    // Behind a trusted proxy, the protocol is the one it names; only an https page may pin https.
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
  });

  app.register(async (scope) => {
    await scope.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
    if (root !== undefined && hasWeb)
      scope.addHook('onRequest', async (_request, reply) => {
        reply.header('content-security-policy', await policies.of(join(root, 'index.html')));
      });

    scope.get('/*', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/v2/') || !hasWeb || root === undefined) return notFound(request, reply);
      let file = await webFile(root, path);
      let hashed = file !== undefined && isContentHashed(path);
      if (!file) {
        const index = join(root, 'index.html');
        if (/\.[^/]*$/.test(path) || !existsSync(index)) return notFound(request, reply);
        file = index;
        hashed = false;
      }
      const etag = await etags.of(file);
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE).header('etag', etag);
      if (matches(request.headers['if-none-match'], etag)) return reply.status(304).send();
      reply.type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
      // A hashed file never changes: once its smallest copy is made, that is sent instead of a quick one.
      const encoding =
        hashed && PACKABLE.has(extname(file).toLowerCase())
          ? preferredEncoding(request.headers['accept-encoding'])
          : undefined;
      const best = encoding && packed.get(file, etag, encoding);
      if (best) return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(best);
      return reply.send(createReadStream(file));
    });
  });
}

/** Sent with every answer: no guessing of types, and no full addresses to other sites. */
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Two years, the length browsers' preload lists ask for. */
export const STRICT_TRANSPORT = 'max-age=63072000';

/**
 * The web app's Content-Security-Policy: scripts only from this origin or, for the inline scripts
 * the page holds, by their digest; styles also inline, since React Native Web writes its styles
 * into the page as it draws; requests to this origin and to `connectOrigins`; never in a frame.
 */
export function contentSecurityPolicy(inlineScripts: readonly string[], connectOrigins: readonly string[]): string {
  const digests = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...digests].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The contents of the page's inline scripts: `<script>` elements without a `src`, exactly as written. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))
    if (!/\ssrc\s*=/i.test(` ${match[1]}`)) scripts.push(match[2]);
  return scripts;
}

/**
 * The origins (scheme, host and port) of the addresses the web build was made to talk to besides
 * its own: its API when that lives elsewhere, and its crash reports. The build reads the same
 * settings, so a server started beside it allows exactly those.
 */
export function buildConnectOrigins(settings: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_SENTRY_DSN']) {
    const value = settings[name];
    if (!value) continue;
    try {
      const { origin } = new URL(value);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // Not an address: the build refuses it too, and there is nothing to allow.
    }
  }
  return [...origins];
}

/** The policy of the build's page, made again whenever index.html changes. */
class PolicyCache {
  private known: { size: number; mtimeMs: number; policy: string } | undefined;

  constructor(private readonly connectOrigins: readonly string[]) {}

  async of(index: string): Promise<string> {
    const info = await stat(index).catch(() => undefined);
    if (!info) return contentSecurityPolicy([], this.connectOrigins);
    if (this.known && this.known.size === info.size && this.known.mtimeMs === info.mtimeMs) return this.known.policy;
    const policy = contentSecurityPolicy(inlineScripts(await readFile(index, 'utf8')), this.connectOrigins);
    this.known = { size: info.size, mtimeMs: info.mtimeMs, policy };
    return policy;
  }
}

type Encoding = 'br' | 'gzip';

/** Brotli when the browser takes it, else gzip, else none; a quality of 0 refuses an encoding. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = item.trim().toLowerCase().split(';');
    const quality = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!quality || Number(quality[1]) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The kinds of file that compression makes smaller (images and woff fonts are compressed already). */
const PACKABLE = new Set(['.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.wasm', '.txt', '.html']);

/** Files smaller than this are left to the quick compression: the gain would be a few bytes. */
const PRECOMPRESS_MIN_BYTES = 1024;

/**
 * The smallest copies of the hashed files (brotli at its highest quality, gzip at level 9), made in
 * the background on the first request for each, which gets the plugin's quick compression meanwhile.
 * They are kept for the server's life: a build's hashed files are few and never change.
 */
class Precompressed {
  private readonly ready = new Map<string, Buffer>();
  private readonly making = new Set<string>();

  get(file: string, etag: string, encoding: Encoding): Buffer | undefined {
    const key = `${encoding} ${etag} ${file}`;
    const made = this.ready.get(key);
    if (made || this.making.has(key)) return made;
    this.making.add(key);
    void this.make(file, encoding).then(
      (bytes) => {
        if (bytes) this.ready.set(key, bytes);
      },
      () => this.making.delete(key),
    );
    return undefined;
  }

  private async make(file: string, encoding: Encoding): Promise<Buffer | undefined> {
    const content = await readFile(file);
    if (content.length < PRECOMPRESS_MIN_BYTES) return undefined;
    if (encoding === 'gzip') return gzipAsync(content, { level: 9 });
    return brotliAsync(content, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
  }
}

/** Weak comparison, as If-None-Match asks: a list of tags, `*`, or one tag with or without W/. */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((tag) => tag.trim());
  const opaque = (tag: string) => tag.replace(/^W\//, '');
  return tags.some((tag) => tag === '*' || opaque(tag) === opaque(etag));
}

/**
 * ETags from the content's digest, kept while the file's size and time stay the same. A rebuild
 * that writes the same bytes keeps the tag, so browsers keep their copy. The tag is weak because
 * the same content goes out in more than one encoding.
 */
class EtagCache {
  private readonly known = new Map<string, { size: number; mtimeMs: number; etag: string }>();

  async of(file: string): Promise<string> {
    const info = await stat(file);
    const known = this.known.get(file);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.etag;
    const digest = createHash('sha256')
      .update(await readFile(file))
      .digest('base64url')
      .slice(0, 27);
    const etag = `W/"${digest}"`;
    this.known.set(file, { size: info.size, mtimeMs: info.mtimeMs, etag });
    return etag;
  }
}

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
