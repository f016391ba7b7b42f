import type { UpdatesPort } from './types';

const workerUrl = '/sw.js';

/** How long "update version" waits for a new build to take over before reloading anyway. */
const takeOverWaitMs = 10_000;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Runs `run` once the browser has nothing more pressing to do, or after two seconds at most. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * Installs the service worker that keeps the build on the device, once the page has loaded and the
 * browser is idle: starting the worker, which fetches and stores the whole build, must not compete
 * with drawing the first screen. Nothing is done on a page that cannot have one (a plain-http address
 * other than localhost, or a browser without workers).
 */
export function registerServiceWorker(): void {
  const workers = container();
  if (!workers || typeof window === 'undefined' || !window.isSecureContext) return;
  const register = () => whenIdle(() => void workers.register(workerUrl, { scope: '/' }).catch(() => undefined));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Resolves when `worker` has finished installing (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Asks a waiting build to take over and resolves once it controls the page (or after a while). */
function takeOver(workers: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, takeOverWaitMs);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * The web build updates through its service worker: a new build is fetched in the background and
 * waits; "update version" lets it take over, then reloads, so the scout never stays on the old one.
 * Stored data lives in the origin's file system and database, which a new build leaves alone.
 */
export const webUpdates = {
  async checkAndFetch() {
    const registration = await container()?.getRegistration();
    if (!registration) return false;
    await registration.update();
    if (registration.installing) await installed(registration.installing);
    return registration.waiting !== null;
  },
  async reload() {
    const workers = container();
    const registration = await workers?.getRegistration().catch(() => undefined);
    if (workers && registration) {
      await registration.update().catch(() => undefined);
      if (registration.installing) await installed(registration.installing);
      if (registration.waiting) await takeOver(workers, registration.waiting);
    }
    window.location.reload();
  },
} satisfies UpdatesPort;
