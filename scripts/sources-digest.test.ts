/*
 * Checks which changes move the digest and which leave it alone, against a small project written
 * to a temporary folder. Each test takes a digest, changes one file or setting, takes another and
 * compares the two. The folder is filled from FILES before each test and deleted after it, so no
 * change carries over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { sourcesDigest } from './sources-digest.mjs';

// A project folder with one file of each kind the build is made from, and some it is not.
const FILES: Record<string, string> = {
  'src/app/App.tsx': 'export const App = 1;',
  'src/app/App.test.tsx': 'test();',
  'assets/rose.png': 'png',
  'public/index.html': '<div id="root"></div>',
  'index.ts': 'start();',
  'app.json': '{}',
  'package-lock.json': '{}',
  '.env': 'EXPO_PUBLIC_API_URL=',
  'babel.config.js': 'module.exports = {};',
  'metro.config.js': 'module.exports = {};',
  'workbox-config.cjs': 'module.exports = {};',
  'scripts/first-bundle.ts': 'split();',
  'scripts/first-screen.ts': 'profile();',
  'README.md': '# Petalwise',
  'e2e/login.test.ts': 'test();',
};

describe('the digest npm start compares with the last build', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // HOME stands for settings outside the build: its name lacks the EXPO_PUBLIC_ prefix, so its
  // value must not reach the digest.
  const env = { EXPO_PUBLIC_API_URL: 'https://farm.example', HOME: '/root' };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'digest-'));
    for (const [path, text] of Object.entries(FILES)) write(path, text);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Names each build input, with `src`, `assets` and `public` covered by one file inside them. A
  // new input needs an entry here and in FILES.
  test.each([
    'src/app/App.tsx',
    'assets/rose.png',
    'public/index.html',
    'index.ts',
    'app.json',
    'package-lock.json',
    '.env',
    'babel.config.js',
    'metro.config.js',
    'workbox-config.cjs',
    'scripts/first-bundle.ts',
    'scripts/first-screen.ts',
  ])('changes when %s changes', (path) => {
    const before = sourcesDigest(root, env);
    write(path, `${FILES[path]} // changed`);
    expect(sourcesDigest(root, env)).not.toBe(before);
  });

  test('changes with a new source file and with a public build setting', () => {
    const before = sourcesDigest(root, env);
    write('src/app/New.tsx', 'export {};');
    const withFile = sourcesDigest(root, env);
    expect(withFile).not.toBe(before);
    // Compared with `withFile`, not `before`, so that the setting alone accounts for the
    // difference.
    expect(sourcesDigest(root, { ...env, EXPO_PUBLIC_API_URL: 'https://other.example' })).not.toBe(withFile);
  });

  // The first file lies under `src` and is passed over for its ending; the other two lie outside
  // the inputs.
  test.each(['src/app/App.test.tsx', 'README.md', 'e2e/login.test.ts'])('stays when %s changes', (path) => {
    const before = sourcesDigest(root, env);
    write(path, `${FILES[path]} // changed`);
    expect(sourcesDigest(root, env)).toBe(before);
    expect(sourcesDigest(root, { ...env, HOME: '/home/scout' })).toBe(before);
  });
});
