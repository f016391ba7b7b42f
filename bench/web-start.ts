/**
 * Web bundle size and start: the app's web build against a bare Expo web page built the same way in
 * the same run, both served by the reference server as a farm serves the app (compressed, cached).
 * Prints each figure beside the bare page's and their ratio. Cold starts also time a plain form page:
 * a login form of React Native's own views and nothing else, the floor under any login screen.
 *
 * - cold start: a phone viewport in a fresh browser context (no cache, no service worker), loads of
 *   the three pages alternating, timed in the page from navigation start to the first screen's text;
 *   unthrottled and with the CPU slowed 4 times.
 * - the first bundle: the scripts index.html names, raw and gzip.
 * - a second load: every request the server sees once the service worker has the build.
 * - a farm's link (400 kbit/s, 400 ms round trips): first visit and second visit.
 *
 * RUNS (default 15) sets the loads per page; SLOW_RUNS (default 3) those on the slow link. APP_DIST
 * names a build of the app to time instead of building one; BEFORE_APP_DIST an earlier build, whose
 * first bundle and cold starts are printed beside the app's, its loads taken in the same alternation.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';

import { COMPILE_ALL } from '../scripts/first-bundle';
import { buildServer } from '../server/src/app';

const root = join(__dirname, '..');
const out = join(root, 'bench', 'out');
const runs = Number(process.env.RUNS || 15);
const slowRuns = Number(process.env.SLOW_RUNS || 3);

/** The build settings of the app's own exports (.env), so the bare page is built the same way. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  const file = join(root, '.env');
  for (const line of existsSync(file) ? readFileSync(file, 'utf8').split('\n') : []) {
    const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (match) env[match[1]] = match[2].trim();
  }
  return env;
}

/** An Expo web page of its own, built as the app is: `entry` is its index.js, `files` lie beside it. */
function buildPage(name: string, entry: string, files: Record<string, Buffer> = {}): string {
  const dir = join(out, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, main: 'index.js', private: true }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(join(dir, 'index.js'), entry);
  for (const [file, body] of Object.entries(files)) writeFileSync(join(dir, file), body);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: buildEnv(),
  });
  return join(dir, 'dist');
}

const bareEntry =
  `import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n` +
  `registerRootComponent(() => <Text>Bare</Text>);\n`;

/**
 * The least a login screen of React Native's own views can cost: a header, two labelled fields, a
 * button and the rose, with no store, texts, providers or storage. It shows how much of the app's
 * start the views alone take.
 */
const formEntry = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
const rose = require('./rose.png');
function Field({ label }) {
  const [value, setValue] = useState('');
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput style={s.input} value={value} onChangeText={setValue} />
    </View>
  );
}
function Form() {
  return (
    <View style={s.screen}>
      <View style={s.header}><Text style={s.title}>Petalwise</Text></View>
      <ScrollView contentContainerStyle={s.content}>
        <Field label="Correo" />
        <Field label="Clave" />
        <Pressable style={s.button} onPress={() => {}}><Text style={s.buttonText}>Ingresar</Text></Pressable>
        <View style={s.picture}><Image source={rose} style={s.rose} /></View>
      </ScrollView>
    </View>
  );
}
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, backgroundColor: '#234', justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: '#fff', fontSize: 20 },
  content: { padding: 16 },
  field: { marginBottom: 12, paddingTop: 8 },
  label: { fontSize: 12, paddingHorizontal: 12 },
  input: { minHeight: 48, paddingHorizontal: 12, fontSize: 16, color: '#000', borderBottomWidth: 1 },
  button: { minHeight: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center', backgroundColor: '#555' },
  buttonText: { color: '#fff', fontSize: 16 },
  picture: { alignItems: 'center', marginTop: 24 },
  rose: { width: 160, height: 160 },
});
registerRootComponent(Form);
`;

function buildApp(): string {
  if (process.env.APP_DIST) return process.env.APP_DIST;
  execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'ignore', env: buildEnv() });
  return join(root, 'dist');
}

function initialJs(dist: string): { raw: number; gzip: number; scripts: number; compiledWhole: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let scripts = 0;
  let compiledWhole = 0;
  for (const match of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const body = readFileSync(join(dist, match[1]));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    scripts += 1;
    if (body.subarray(0, COMPILE_ALL.length).toString() === COMPILE_ALL) compiledWhole += 1;
  }
  return { raw, gzip, scripts, compiledWhole };
}

interface Served {
  url: string;
  /** Every request answered since the last call: method, path, status and body bytes sent. */
  take(): { line: string; bytes: number }[];
  close(): Promise<void>;
}

/** The reference server over `dist`, counting what it sends. */
async function serve(dist: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
  const app = buildServer({ dataDir, webRoot: dist });
  let log: { line: string; bytes: number }[] = [];
  app.server.on('request', (request, response) => {
    let bytes = 0;
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => typeof response;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.length;
    };
    response.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as never;
    response.end = ((chunk: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') count(chunk);
      return end(chunk, ...rest);
    }) as never;
    response.on('finish', () =>
      log.push({ line: `${request.method} ${request.url} ${response.statusCode} ${bytes} B`, bytes }),
    );
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    take() {
      const taken = log;
      log = [];
      return taken;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const phone = devices['Pixel 7'];

/** Records in the page the time from navigation start until `text` is on the screen. */
function readyProbe(text: string): string {
  return `(() => {
    // textContent, not innerText: reading it forces no layout, so the probe does not slow the page.
    const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
    const mark = () => { if (window.__ready === undefined && seen()) window.__ready = performance.now(); };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Conditions {
  cpu?: number;
  /** Bytes per second down and up, and the round trip in ms. */
  network?: { throughput: number; latency: number };
}

/** One load of `url` in `context`, timed in the page until `text` shows. */
async function load(context: BrowserContext, url: string, text: string, conditions: Conditions): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latency,
      downloadThroughput: conditions.network.throughput,
      uploadThroughput: conditions.network.throughput,
    });
  }
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, {
    timeout: 180_000,
  });
  const time = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await page.close();
  return Math.round(time);
}

async function freshContext(browser: Browser, text: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, locale: 'es-CO', serviceWorkers: 'allow' });
  await context.addInitScript(readyProbe(text));
  return context;
}

/** Waits until the page's service worker is active and has stored the build. */
async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Page {
  name: string;
  served: Served;
  text: string;
}

async function coldStarts(browser: Browser, pages: Page[], conditions: Conditions, count: number) {
  const times = new Map<string, number[]>(pages.map((page) => [page.name, []]));
  for (let i = 0; i < count; i++) {
    for (const page of pages) {
      const context = await freshContext(browser, page.text);
      times.get(page.name)!.push(await load(context, page.served.url, page.text, conditions));
      await context.close();
    }
  }
  return times;
}

function printRatio(label: string, times: Map<string, number[]>) {
  const [b, f, a] = [times.get('bare')!, times.get('form')!, times.get('app')!];
  console.log(`${label}, bare page: median ${median(b)} ms of ${b.join(', ')}`);
  console.log(`${label}, plain form page: median ${median(f)} ms of ${f.join(', ')}`);
  console.log(`${label}, Petalwise: median ${median(a)} ms of ${a.join(', ')}`);
  console.log(
    `${label}: ratio ${(median(a) / median(b)).toFixed(2)} (plain form page ${(median(f) / median(b)).toFixed(2)})`,
  );
  const before = times.get('before');
  if (before) {
    console.log(`${label}, Petalwise before: median ${median(before)} ms of ${before.join(', ')}`);
    console.log(`${label}: ratio before ${(median(before) / median(b)).toFixed(2)}`);
  }
}

async function main() {
  mkdirSync(out, { recursive: true });
  const bareDist = buildPage('bare', bareEntry);
  const formDist = buildPage('form', formEntry, { 'rose.png': readFileSync(join(root, 'assets', 'rose.png')) });
  const appDist = buildApp();
  const bare = initialJs(bareDist);
  const app = initialJs(appDist);
  console.log(`first bundle JS, bare Expo page: ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip`);
  console.log(
    `first bundle JS, Petalwise:      ${kb(app.raw)} raw, ${kb(app.gzip)} gzip, in ${app.scripts} scripts (${app.compiledWhole} compiled whole)`,
  );
  console.log(`ratio raw ${(app.raw / bare.raw).toFixed(2)}, gzip ${(app.gzip / bare.gzip).toFixed(2)}`);
  const beforeDist = process.env.BEFORE_APP_DIST;
  if (beforeDist) {
    const before = initialJs(beforeDist);
    console.log(
      `first bundle JS, Petalwise before: ${kb(before.raw)} raw, ${kb(before.gzip)} gzip, in ${before.scripts} scripts`,
    );
  }

  const pages: Page[] = [
    { name: 'bare', served: await serve(bareDist), text: 'Bare' },
    { name: 'form', served: await serve(formDist), text: 'Ingresar' },
    { name: 'app', served: await serve(appDist), text: 'Ingresar' },
  ];
  // Last, so `pages[2]` stays the app for the loads below, which time the app alone.
  if (beforeDist) pages.push({ name: 'before', served: await serve(beforeDist), text: 'Ingresar' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    printRatio('cold start, unthrottled', await coldStarts(browser, pages, {}, runs));
    printRatio('cold start, CPU 4x slower', await coldStarts(browser, pages, { cpu: 4 }, runs));

    // A second load: the service worker has the build; the server sees only what is really fetched.
    const appPage = pages[2];
    appPage.served.take();
    const context = await freshContext(browser, appPage.text);
    await load(context, appPage.served.url, appPage.text, {});
    await workerReady(context, appPage.served.url);
    const firstLoad = appPage.served.take();
    await load(context, appPage.served.url, appPage.text, {});
    // The browser's update check of the worker may come just after the page is up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const secondLoad = appPage.served.take();
    await context.close();
    const total = (log: { bytes: number }[]) => log.reduce((sum, entry) => sum + entry.bytes, 0);
    console.log(`first visit with the worker's precache: ${firstLoad.length} requests, ${kb(total(firstLoad))}`);
    console.log(`second load: ${secondLoad.length} requests, ${kb(total(secondLoad))}`);
    for (const entry of secondLoad) console.log(`  ${entry.line}`);

    // A farm's link.
    const farm = { network: { throughput: 400_000 / 8, latency: 400 } };
    const first: number[] = [];
    const second: number[] = [];
    const bareFirst: number[] = [];
    for (let i = 0; i < slowRuns; i++) {
      const bareContext = await freshContext(browser, 'Bare');
      bareFirst.push(await load(bareContext, pages[0].served.url, 'Bare', farm));
      await bareContext.close();
      const slow = await freshContext(browser, appPage.text);
      first.push(await load(slow, appPage.served.url, appPage.text, farm));
      await workerReady(slow, appPage.served.url);
      second.push(await load(slow, appPage.served.url, appPage.text, farm));
      await slow.close();
    }
    console.log(
      `400 kbit/s, 400 ms round trips, bare page first visit: median ${median(bareFirst)} ms of ${bareFirst}`,
    );
    console.log(`400 kbit/s, 400 ms round trips, first visit:  median ${median(first)} ms of ${first.join(', ')}`);
    console.log(`400 kbit/s, 400 ms round trips, second visit: median ${median(second)} ms of ${second.join(', ')}`);
  } finally {
    await browser.close();
    for (const page of pages) await page.served.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
