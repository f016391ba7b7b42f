/*
 * Builds a full services record that tests can use without a phone or a browser.
 * `createMemoryServices` starts from defaults, lays the caller's overrides over them and adds a
 * reload counter. The fixed clock is one of those defaults, while `withSlowWrites` wraps a file
 * port that a test can pass in as an override.
 */
import { createAlertQueue } from './alerts/queue';
import { createMemoryBack } from './back/memory';
import type { ClockPort } from './clock/types';
import type { FilesPort } from './files/types';
import { createMemoryFiles } from './files/memory';
import { createMemoryKeyValue } from './keyValue/memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import type { Services } from './services';
import { webUploadParts } from './uploadParts/web';

/** A clock that stands still until told otherwise. */
export interface FixedClock extends ClockPort {
  set(date: Date): void;
}

export function createFixedClock(start: Date): FixedClock {
  // A Date can be changed in place, so the clock copies each one it takes in or gives out; a
  // caller altering its own Date cannot move the clock.
  let current = new Date(start.getTime());
  return {
    now: () => new Date(current.getTime()),
    set(date) {
      current = new Date(date.getTime());
    },
  };
}

/** A file system whose writes each land `ms` after they were asked for, as on a slow disk. */
export function withSlowWrites(files: FilesPort, ms: number): FilesPort {
  return {
    ...files,
    // The write itself is only called when its timer fires, so a read before then sees the old
    // content. A failure still rejects the returned promise.
    writeText: (path, text) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => files.writeText(path, text).then(resolve, reject), ms);
      }),
  };
}

/** Services for tests: memory storage, a fixed clock, the real fetch and WebCrypto of Node. */
export function createMemoryServices(
  overrides: Partial<Omit<Services, 'lifecycle'>> & { lifecycle?: MemoryLifecycle } = {},
): Services & { reloads: () => number; lifecycle: MemoryLifecycle } {
  let reloads = 0;
  // Settled first and put after the overrides below, so an override given as undefined cannot
  // leave the record without a lifecycle.
  const lifecycle = overrides.lifecycle ?? createMemoryLifecycle();
  const services: Services & { lifecycle: MemoryLifecycle } = {
    files: createMemoryFiles(),
    keyValue: createMemoryKeyValue(),
    // Looks the global up at each call, so a test may replace it after the services are made.
    fetch: (...args) => globalThis.fetch(...args),
    uploadParts: webUploadParts,
    alerts: createAlertQueue(),
    clock: createFixedClock(new Date(2023, 1, 15, 10, 0, 0)),
    deviceLocale: () => 'es-CO',
    updates: {
      checkAndFetch: async () => false,
      reload: async () => {
        reloads += 1;
      },
    },
    digest: {
      async sha256Hex(text) {
        const bytes = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
        // Padding keeps two digits for each byte: 10 gives "0a", not "a".
        return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
      },
    },
    camera: { requestPermission: async () => false, ScannerView: () => null },
    crash: { captureException: () => undefined },
    back: createMemoryBack(),
    apiBase: 'http://127.0.0.1:1',
    ...overrides,
    lifecycle,
  };
  return { ...services, reloads: () => reloads };
}
