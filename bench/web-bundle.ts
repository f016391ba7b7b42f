/**
 * The web build's JavaScript: what the page loads at start (the scripts index.html names) and what
 * loads later (the QR decoder, fetched only when a scanner opens on a browser without a barcode
 * detector), raw and gzipped. With BEFORE_WEB_DIST set to a build without the decoder, the start-up
 * figures are printed beside that build's as their floor.
 *
 *   npx tsx bench/web-bundle.ts [dist folder]     (default: PETALWISE_WEB_DIST or dist/)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { report } from './support/measure';

interface Sizes {
  start: { raw: number; gzip: number };
  later: { name: string; raw: number; gzip: number }[];
}

function scripts(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...scripts(path));
    else if (entry.endsWith('.js')) found.push(path);
  }
  return found;
}

function measure(dist: string): Sizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sizes: Sizes = { start: { raw: 0, gzip: 0 }, later: [] };
  for (const path of scripts(join(dist, '_expo'))) {
    const bytes = readFileSync(path);
    const raw = bytes.length;
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const name = `/${relative(dist, path)}`;
    if (html.includes(name)) {
      sizes.start.raw += raw;
      sizes.start.gzip += gzip;
    } else sizes.later.push({ name, raw, gzip });
  }
  return sizes;
}

const kb = (bytes: number) => bytes / 1024;
const dist = process.argv[2] || process.env.PETALWISE_WEB_DIST || join(__dirname, '..', 'dist');
const after = measure(dist);
const before = process.env.BEFORE_WEB_DIST ? measure(process.env.BEFORE_WEB_DIST) : undefined;

if (before !== undefined) {
  report('web JavaScript loaded at start', kb(after.start.raw), kb(before.start.raw), 'KiB', 'floor: the build before');
  report('  gzipped', kb(after.start.gzip), kb(before.start.gzip), 'KiB', 'floor: the build before');
} else {
  const { raw, gzip } = after.start;
  process.stdout.write(
    `web JavaScript loaded at start: ${kb(raw).toFixed(1)} KiB, ${kb(gzip).toFixed(1)} KiB gzipped\n`,
  );
}
for (const chunk of after.later) {
  process.stdout.write(
    `loaded later: ${chunk.name}: ${kb(chunk.raw).toFixed(1)} KiB, ${kb(chunk.gzip).toFixed(1)} KiB gzipped\n`,
  );
}
if (after.later.length === 0) process.stdout.write('loaded later: nothing (every script loads at start)\n');
