/**
 * The app's web build as the reference server delivers it: compressed (brotli or gzip, as the
 * browser accepts), the content-hashed files cached for a year, and the files that name them
 * (index.html, the manifest, the service worker) revalidated at every load through their ETag.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';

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
): void {
  const root = webRoot === undefined ? undefined : resolve(webRoot);
  const hasWeb = root !== undefined && existsSync(root) && statSync(root).isDirectory();
  const etags = new EtagCache();

  app.register(async (scope) => {
    await scope.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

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
      return reply
        .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .send(createReadStream(file));
    });
  });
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
