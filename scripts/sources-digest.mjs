// What `npm start` compares with the stamp of the last web build, to tell whether to build again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web build is made from, and how it is made, relative to the project's folder. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  '.env',
  'babel.config.js',
  'metro.config.js',
  'workbox-config.cjs',
  'scripts/first-bundle.ts',
  'scripts/first-screen.ts',
];

function hashTree(hash, root, path) {
  const full = join(root, path);
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) {
      if (!entry.endsWith('.test.ts') && !entry.endsWith('.test.tsx')) hashTree(hash, root, join(path, entry));
    }
  } else {
    hash.update(path).update(readFileSync(full));
  }
}

/** A digest of the build's inputs under `root`, with the public build settings of `env`. */
export function sourcesDigest(root, env) {
  const hash = createHash('sha256');
  for (const path of BUILD_INPUTS) {
    if (existsSync(join(root, path))) hashTree(hash, root, path);
  }
  for (const [key, value] of Object.entries(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}
