import type { Locator, Page } from '@playwright/test';

import { getUpload, openDatabase, type UploadKind } from '../../server/src/db';
import { expect } from './fixtures';
import type { RunningServer } from './server';

/** Expects a check box to show as ticked or not. */
export async function expectTicked(box: Locator, ticked: boolean): Promise<void> {
  if (ticked) await expect(box).toBeChecked();
  else await expect(box).not.toBeChecked();
}

export interface Scout {
  email: string;
  password: string;
}

/** The demo scout who works on one farm as its own workforce member, so sign-in lands on home. */
export const SAM: Scout = { email: 'sam@petalwise.example', password: 'carnations2024' };

/** Signs in through the login screen and waits until the home screen's tiles are shown. */
export async function signInToHome(page: Page, server: RunningServer, scout: Scout = SAM): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('email-input').fill(scout.email);
  await page.getByTestId('password-input').fill(scout.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('tile-options')).toBeVisible();
}

export interface NewScout extends Scout {
  name: string;
  language: 'es' | 'en';
  farms: string[];
}

/** Adds a scout to the server the way an administrator does, with its command line. */
export async function addScout(server: RunningServer, scout: NewScout): Promise<void> {
  await server.cli([
    'add-user',
    '--email',
    scout.email,
    '--password',
    scout.password,
    '--name',
    scout.name,
    '--language',
    scout.language,
    '--farm',
    ...scout.farms,
  ]);
}

export interface StoredFile {
  dir: string;
  name: string;
  content: unknown;
}

/**
 * Writes files into the app's directories of the browser's private file system, as JSON text, the
 * way the app itself stores them; answers each file's modification time in milliseconds.
 */
export async function placeFiles(page: Page, files: StoredFile[]): Promise<number[]> {
  return page.evaluate(
    async (list) => {
      const root = await navigator.storage.getDirectory();
      const times: number[] = [];
      for (const { dir, name, text } of list) {
        const directory = await root.getDirectoryHandle(dir, { create: true });
        const handle = await directory.getFileHandle(name, { create: true });
        const stream = await handle.createWritable();
        await stream.write(text);
        await stream.close();
        times.push((await handle.getFile()).lastModified);
      }
      return times;
    },
    files.map(({ dir, name, content }) => ({ dir, name, text: JSON.stringify(content) })),
  );
}

/** Writes an ordinary (not secret) key-value entry of the app as JSON text into its IndexedDB store. */
export async function placeEntry(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('petalwise');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('entries', 'readwrite');
          transaction.objectStore('entries').put(text, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { key, text: JSON.stringify(value) },
  );
}

/** The content the server received for one file, or undefined when it never arrived. */
export function receivedContent(
  server: RunningServer,
  key: { kind: UploadKind; farmId: string; monitorId: string; name: string },
): string | undefined {
  const db = openDatabase(server.dataDir);
  try {
    return getUpload(db, key)?.content;
  } finally {
    db.close();
  }
}

/** The server's list of received files, one line each, as its command line prints it. */
export async function uploadLines(server: RunningServer): Promise<string[]> {
  const out = await server.cli(['uploads']);
  return out.split('\n').filter((line) => line.startsWith('"'));
}
