import type { Locator, Page } from '@playwright/test';

import { getUpload, openDatabase, type UploadKind } from '../../server/src/db';
import { lucia, sam, submitLogin, writePrivateFile } from './app';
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
export const SAM: Scout = sam;

/** The demo scout who works on two farms and chooses a monitor. */
export const LUCIA: Scout = lucia;

export interface SignInRoute {
  /** The farm to choose from the farm list, for scouts with several farms. */
  farmId?: string;
  /** The workforce member to choose, on a farm with a workforce. */
  memberId?: string;
}

/**
 * Signs in through the login screen, chooses the farm and the monitor when asked, and waits until the
 * home screen's tiles are shown. Lucía, who has two farms, goes to "valle" as "jose02" unless told.
 */
export async function signInToHome(
  page: Page,
  server: RunningServer,
  scout: Scout = SAM,
  route: SignInRoute = scout === LUCIA ? { farmId: 'valle', memberId: 'jose02' } : {},
): Promise<void> {
  await page.goto(server.url);
  await submitLogin(page, scout.email, scout.password);
  if (route.farmId !== undefined) await page.getByTestId(`group-${route.farmId}`).click();
  if (route.memberId !== undefined) await page.getByTestId(`member-${route.memberId}`).click();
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

/** Writes files into the app's directories as JSON text; answers each file's modification time. */
export async function placeFiles(page: Page, files: StoredFile[]): Promise<number[]> {
  const times: number[] = [];
  for (const { dir, name, content } of files)
    times.push(await writePrivateFile(page, dir, name, JSON.stringify(content)));
  return times;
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
