// Which of the first bundle's modules the app runs before its first screen is drawn, found by loading
// the exported build once in headless Chromium. The first-bundle step has those modules' functions
// compiled while their scripts are parsed, off the main thread; the rest stay compiled at first use.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, posix, resolve, sep } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

export type FirstScreen = { modules: Set<number> } | { skipped: string };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * Runs in the page before its scripts: every module factory the bundle defines is wrapped to note
 * its module's number when it runs, and the numbers noted when the first element enters #root are kept.
 */
const RECORDER = `(() => {
  const ran = [];
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get() { return define; },
    set(real) {
      define = function (factory, id, ...rest) {
        const noted = typeof factory !== 'function' ? factory : function () { ran.push(id); return factory.apply(this, arguments); };
        return real.call(this, noted, id, ...rest);
      };
    },
  });
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.childElementCount > 0) {
      window.__firstScreenModules = ran.slice();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The Chromium to use: CHROMIUM_PATH, Playwright's own, or one on the PATH; undefined if none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  try {
    const bundled = chromium.executablePath();
    if (bundled && existsSync(bundled)) return bundled;
  } catch {
    // Playwright names no browser of its own here.
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

/** Serves the build's files on loopback, for the one load; nothing outside the build is served. */
export function serveBuild(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    } catch {
      path = '';
    }
    const relative = posix.normalize(`/${path}`).slice(1) || 'index.html';
    const file = resolve(root, relative);
    if (path.includes('\0') || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

/**
 * The numbers of the modules that ran before the build's first screen showed, in a fresh browser
 * with nobody signed in; or why they could not be found. Finding none is no failure of the build:
 * its scripts are then all compiled at first use, as the browser does by default.
 */
export async function firstScreenModules(
  dist: string,
  { browserPath = findChromium(), timeoutMs = 30_000 }: { browserPath?: string; timeoutMs?: number } = {},
): Promise<FirstScreen> {
  if (!browserPath) return { skipped: 'no Chromium was found to load the build; CHROMIUM_PATH may name one' };
  const root = resolve(dist);
  if (!existsSync(resolve(root, 'index.html'))) return { skipped: 'the build has no index.html' };
  const server = await serveBuild(root);
  const closeServer = () => new Promise((done) => server.close(done));
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: browserPath });
  } catch (error) {
    await closeServer();
    return { skipped: `Chromium did not start: ${firstLine(error)}` };
  }
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { timeout: timeoutMs });
    const found = await page
      .waitForFunction(() => (window as { __firstScreenModules?: number[] }).__firstScreenModules, undefined, {
        timeout: timeoutMs,
      })
      .then((handle) => handle.jsonValue() as Promise<number[]>)
      .catch(() => undefined);
    if (!found) {
      const cause = errors.length > 0 ? `: ${errors[0]}` : '';
      return { skipped: `the build drew no first screen within ${timeoutMs / 1000} s${cause}` };
    }
    if (found.length === 0) return { skipped: 'no module of the build ran before its first screen' };
    return { modules: new Set(found) };
  } catch (error) {
    return { skipped: `the build could not be loaded: ${firstLine(error)}` };
  } finally {
    await browser.close();
    await closeServer();
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}
