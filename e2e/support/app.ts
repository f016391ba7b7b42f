import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { WEB_DATABASE, WEB_ENTRY_STORE } from '../../src/platform/keyValue/types';

/** The demo scouts of the seed farm file. */
export const lucia = { email: 'lucia@petalwise.example', password: 'rosas2024' };
export const sam = { email: 'sam@petalwise.example', password: 'carnations2024' };

/** The directories the app keeps its files in, and the key-value entries a signed-in device may hold. */
export { ENTRY_KEYS } from '../../src/platform/keyValue/types';
export { DIRECTORIES } from '../../src/sync/storage';

// Where the web build keeps its key-value entries.
const DATABASE = WEB_DATABASE;
const ENTRIES = WEB_ENTRY_STORE;

/** A setting of the .env file the web build was made with. */
export function buildSetting(name: string): string {
  const text = readFileSync(join(__dirname, '..', '..', '.env'), 'utf8');
  const line = text.split(/\r?\n/).find((row) => row.startsWith(`${name}=`));
  if (line === undefined) throw new Error(`.env has no ${name}`);
  return line.slice(name.length + 1).trim();
}

/**
 * Dates the server's answers by the page's own clock. Tests that set the phone's clock far from today
 * use it: a real server agrees with a phone whose clock is right, and any other answer would rightly
 * raise the wrong-clock warning. Routes added later hand on with `route.fallback()`.
 */
export async function serverClockFollowsPage(target: Page | BrowserContext): Promise<void> {
  await target.route('**/v2/**', async (route) => {
    try {
      const response = await route.fetch();
      const now = await route
        .request()
        .frame()
        .evaluate(() => Date.now());
      await route.fulfill({ response, headers: { ...response.headers(), date: new Date(now).toUTCString() } });
    } catch {
      // The server or the browser went away mid-answer: the request fails as it would have anyway.
      await route.abort().catch(() => undefined);
    }
  });
}

/** Fills the login form and presses the button. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('password-input').fill(password);
  const button = page.getByTestId('login-button');
  await expect(button).toBeEnabled();
  await button.click();
}

/** The alert on screen (the first one queued). */
export function alertBox(page: Page): Locator {
  return page.getByTestId('alert-box');
}

/** Checks the alert's title, message and button texts, each exactly. */
export async function expectAlert(
  page: Page,
  { title, message, buttons }: { title: string; message?: string; buttons: string[] },
): Promise<Locator> {
  const alert = alertBox(page);
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('heading')).toHaveText(title);
  if (message !== undefined) await expect(alert.getByText(message, { exact: true })).toBeVisible();
  await expect(alert.getByRole('button')).toHaveText(buttons);
  return alert;
}

/** The file names in each of the origin's private directories (nested directories as "name/"). */
export function readPrivateFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    type Iterable = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
    const root = (await navigator.storage.getDirectory()) as Iterable;
    const found: Record<string, string[]> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') {
        (found['.'] ??= []).push(name);
        continue;
      }
      const names: string[] = [];
      for await (const [inner, child] of (handle as Iterable).entries()) {
        names.push(child.kind === 'file' ? inner : `${inner}/`);
      }
      found[name] = names.sort();
    }
    return found;
  });
}

/** The text of one stored file, or null when it is missing. */
export function readPrivateFile(page: Page, dir: string, name: string): Promise<string | null> {
  return page.evaluate(
    async ([dir, name]) => {
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
        return await (await (await folder.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    },
    [dir, name],
  );
}

/**
 * Writes a file into one of the app's directories, as an earlier run of the app would have; answers
 * its modification time in milliseconds.
 */
export function writePrivateFile(page: Page, dir: string, name: string, text: string): Promise<number> {
  return page.evaluate(
    async ([dir, name, text]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
      const handle = await folder.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      await stream.write(text);
      await stream.close();
      return (await handle.getFile()).lastModified;
    },
    [dir, name, text],
  );
}

/** The keys of the key-value entries stored in the browser's database. */
export function readEntryKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    ([database, store]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String).sort());
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [DATABASE, ENTRIES],
  );
}

/** Reads one plain (unsealed) key-value entry; null when missing. */
export function readEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([database, store, key]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction(store, 'readonly').objectStore(store).get(key);
          request.onsuccess = () => {
            db.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [DATABASE, ENTRIES, key],
  );
}

/**
 * Waits until the app has made its database. The app opens it after drawing the login screen, so a
 * test that writes at once could otherwise make an empty database of its own first, which the app
 * would then find without its stores. Looking never makes one: a creation it would start is aborted.
 */
async function waitForAppDatabase(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([database, store]) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open(database);
            open.onupgradeneeded = () => open.transaction?.abort();
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const ready = open.result.objectStoreNames.contains(store);
              open.result.close();
              resolve(ready);
            };
          }),
        [DATABASE, ENTRIES],
      ),
    )
    .toBe(true);
}

/** Writes one plain key-value entry, as an earlier run of the app would have. */
export async function writeEntry(page: Page, key: string, value: unknown): Promise<void> {
  await waitForAppDatabase(page);
  return page.evaluate(
    ([database, store, key, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction(store, 'readwrite');
          transaction.objectStore(store).put(text, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, ENTRIES, key, JSON.stringify(value)],
  );
}

/**
 * Waits until the farm configuration file names the monitor and has stopped changing: the download
 * the monitor choice started has then stored everything a later start needs. The farm choice's own
 * download, still running, may store the chosen monitor first, and the monitor's download then
 * stores the file again, so a file that names the monitor is not yet the last one.
 */
export async function waitForStoredMonitor(page: Page, monitorId: string): Promise<void> {
  let last: string | null = null;
  let steadySince = 0;
  await expect
    .poll(
      async () => {
        const text = await readPrivateFile(page, 'configuration', 'group');
        if (text !== last) {
          last = text;
          steadySince = Date.now();
        }
        const named = text === null ? undefined : (JSON.parse(text) as { monitor?: { _id?: string } }).monitor?._id;
        return named === monitorId && Date.now() - steadySince >= 1000;
      },
      { intervals: [100, 250] },
    )
    .toBe(true);
}
