/**
 * Web bundle size and cold start: the app's web build against a bare Expo web page built the same
 * way in the same run. Prints the figures and their ratio to the bare page.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

const root = join(__dirname, '..');
const out = join(root, 'bench', 'out');
const runs = Number(process.env.RUNS || 7);

function buildBare(): string {
  const dir = join(out, 'bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', main: 'index.js', private: true }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n` +
      `registerRootComponent(() => <Text>Bare</Text>);\n`,
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  return join(dir, 'dist');
}

function buildApp(): string {
  execFileSync('npm', ['run', '--silent', 'build:web'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  return join(root, 'dist');
}

function initialJs(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  for (const match of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const body = readFileSync(join(dist, match[1]));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url || '/').split('?')[0]);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || path === '/') file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] || 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

async function coldStart(dist: string, ready: string): Promise<number[]> {
  const { server, url } = await serve(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ locale: 'es-CO' });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 60_000 });
    times.push(Date.now() - start);
    await context.close();
  }
  await browser.close();
  server.close();
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  mkdirSync(out, { recursive: true });
  const bareDist = buildBare();
  const appDist = buildApp();
  const bare = initialJs(bareDist);
  const app = initialJs(appDist);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`initial JS, bare Expo page: ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip`);
  console.log(`initial JS, Petalwise:      ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
  console.log(`ratio raw ${(app.raw / bare.raw).toFixed(2)}, gzip ${(app.gzip / bare.gzip).toFixed(2)}`);
  const bareTimes = await coldStart(bareDist, 'Bare');
  const appTimes = await coldStart(appDist, 'Quillorn');
  console.log(`cold start to first render, bare page: median ${median(bareTimes)} ms of ${bareTimes.join(', ')}`);
  console.log(`cold start to the login screen:        median ${median(appTimes)} ms of ${appTimes.join(', ')}`);
  console.log(`ratio ${(median(appTimes) / median(bareTimes)).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
