import type { Page } from '@playwright/test';

import { getUpload, listUploads, openDatabase } from '../../server/src/db';
import { readEntry } from './app';
import { level, slide } from './direct';
import { expect } from './fixtures';
import type { Moment } from './moments';
import type { RunningServer } from './server';

/** A small seeded generator (mulberry32), so that a seed printed by a failing run replays it. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/** Where a value lives: a file of one directory, and the value's place in it. */
export interface Place {
  dir: string;
  name: string;
  /** A key of the file's map; for notes, the note's message. */
  key: string;
}

interface Known {
  value: unknown;
  /** When the screen showed the value as entered (ms, the test's clock); 0: found stored earlier. */
  enteredAt: number;
}

/**
 * What the walk entered and when, on the test's side. A value counts once the screen shows it; an
 * action on the same place begun afterwards (perhaps cut short by the kill) leaves the place open
 * to either value.
 */
export class Ledger {
  readonly known = new Map<string, { place: Place; last?: Known; touchedAt: number }>();
  entered = 0;

  private slot(place: Place) {
    const id = `${place.dir}/${place.name}#${place.key}`;
    let slot = this.known.get(id);
    if (slot === undefined) {
      slot = { place, touchedAt: 0 };
      this.known.set(id, slot);
    }
    return slot;
  }

  touch(place: Place): void {
    this.slot(place).touchedAt = Date.now();
  }

  enter(place: Place, value: unknown): void {
    this.slot(place).last = { value, enteredAt: Date.now() };
    this.entered += 1;
  }

  /**
   * Compares with what is stored after a kill at `killedAt`: the places whose value, entered more
   * than a second before the kill and not touched since, is not stored. Afterwards every place
   * holds what is stored, which from then on must stay.
   */
  check(killedAt: number, stored: (place: Place) => unknown): { place: Place; expected: unknown; found: unknown }[] {
    const lost: { place: Place; expected: unknown; found: unknown }[] = [];
    for (const [id, slot] of this.known) {
      const found = stored(slot.place);
      const last = slot.last;
      const required = last !== undefined && last.enteredAt <= killedAt - 1_000 && slot.touchedAt <= last.enteredAt;
      if (required && JSON.stringify(found) !== JSON.stringify(last.value)) {
        lost.push({ place: slot.place, expected: last.value, found });
      }
      if (found === undefined) this.known.delete(id);
      else this.known.set(id, { place: slot.place, last: { value: found, enteredAt: 0 }, touchedAt: 0 });
    }
    return lost;
  }
}

/** The files of the farm week the walk works in (Sam on Rosas del Valle, week 10 of 2024). */
export const WALK_FILES = {
  direct: 'B02-10-2024-sam03',
  indirect: '10-2024-sam03',
  notes: '202410-4-sam03',
  deadPlants: '202410-B02-sam03',
};
const TODAY = '07-03-2024';

async function home(page: Page, backs: string[]): Promise<void> {
  for (const id of backs) await page.getByTestId(id).click();
  await expect(page.getByTestId('tile-upload')).toBeVisible();
}

async function enterDirectValues(page: Page, random: Random, ledger: Ledger): Promise<void> {
  const nave = pick(random, ['N1', 'N2']);
  const bed = String(between(random, 1, 6));
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId(`nave-${nave}`).click();
  await page.getByTestId(`bed-${bed}`).click();
  const heading = page.getByTestId('indicators-screen').getByRole('heading');
  await expect(heading).toHaveText(new RegExp(`^B02-${nave}-${bed}-\\d+$`));
  let square = Number((await heading.innerText()).split('-').pop());
  for (let step = between(random, 1, 3); step > 0; step -= 1) {
    const indicator = pick(random, ['trips', 'ácaros']);
    const [fraction, shown] = pick(random, [
      [1, 3],
      [0.5, 2],
    ] as const);
    const place = {
      dir: 'direct-monitoring',
      name: WALK_FILES.direct,
      key: `data.${nave}.${bed}.${square}.${indicator}`,
    };
    ledger.touch(place);
    await slide(page, indicator, fraction);
    // A drag the slider missed (drawn anew under the pointer as the square changed) is made again.
    const moved = await expect(level(page, indicator))
      .toHaveText(String(shown), { timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (!moved) await slide(page, indicator, fraction);
    await expect(level(page, indicator)).toHaveText(String(shown));
    ledger.enter(place, { value: shown });
    if (square < 5 && random() < 0.4) {
      await page.getByTestId('indicators-next').click();
      square += 1;
      await expect(heading).toHaveText(`B02-${nave}-${bed}-${square}`);
    }
  }
  // A while with the bed open, then the bed is closed and the block file stored.
  await page.waitForTimeout(between(random, 0, 1_500));
  await home(page, ['indicators-back', 'beds-back', 'naves-back', 'blocks-back']);
}

async function typeTrapValues(page: Page, random: Random, ledger: Ledger): Promise<void> {
  const trap = pick(random, ['1', '2']);
  await page.getByTestId('tile-indirect').click();
  await page.getByTestId('trap-block-B01').click();
  await page.getByTestId(`trap-Interna ${trap}`).click();
  await expect(page.getByTestId('trap-save')).toBeVisible();
  for (let step = between(random, 1, 3); step > 0; step -= 1) {
    const indicator = pick(random, ['trips', 'mosca blanca', 'minador']);
    const field = page.getByTestId(`trap-input-${indicator}`);
    // Typing what the field already shows changes nothing, so no mark would come: another value is typed.
    const drawn = between(random, 1, 99);
    const value = (await field.inputValue()) === String(drawn) ? (drawn % 99) + 1 : drawn;
    const place = {
      dir: 'indirect-monitoring',
      name: WALK_FILES.indirect,
      key: `valle_B01_int${trap}.${indicator}.${TODAY}`,
    };
    ledger.touch(place);
    await field.fill(String(value));
    await expect(page.getByTestId(`trap-input-${indicator}-mark-success`)).toBeVisible();
    ledger.enter(place, value);
  }
  await page.waitForTimeout(between(random, 0, 1_500));
  await page.getByTestId('trap-save').click();
  await home(page, ['indirect-traps-back', 'indirect-blocks-back']);
}

async function saveNote(page: Page, random: Random, ledger: Ledger, label: string): Promise<void> {
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('naves-notes').click();
  const message = `nota ${label} ${between(random, 0, 9999)}`;
  await page.getByTestId('notes-message').fill(message);
  const place = { dir: 'notes', name: WALK_FILES.notes, key: message };
  ledger.touch(place);
  await page.getByTestId('notes-save').click();
  await expect(page.getByTestId('notes-screen')).toBeHidden();
  ledger.enter(place, true);
  await home(page, ['naves-back', 'blocks-back']);
}

async function saveDeadPlants(page: Page, random: Random, ledger: Ledger): Promise<void> {
  const bed = String(between(random, 1, 6));
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await page.getByTestId('nave-N1').click();
  // A swipe to the right uncovers the row's dead-plants button.
  const row = await page.getByTestId(`bed-${bed}`).boundingBox();
  if (row === null) throw new Error(`Bed ${bed} is not on screen`);
  const y = row.y + row.height / 2;
  await page.mouse.move(row.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(row.x + 220, y, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId(`bed-${bed}-dead-plants`).click();
  await expect(page.getByTestId('dead-plants-location')).toHaveText(`Location: B02-N1-${bed}`);
  const total = between(random, 1, 30);
  await page.getByTestId('dead-plants-total-field').fill(String(total));
  const place = { dir: 'dead-plants', name: WALK_FILES.deadPlants, key: `B02-N1-${bed}` };
  ledger.touch(place);
  await page.getByTestId('dead-plants-save').click();
  await expect(page.getByTestId('beds-screen')).toBeVisible();
  ledger.enter(place, total);
  await home(page, ['beds-back', 'naves-back', 'blocks-back']);
}

async function uploadEverything(page: Page): Promise<void> {
  await page.getByTestId('tile-upload').click();
  const button = page.getByTestId('upload-button');
  await expect(button).toBeVisible();
  if (await button.isEnabled()) {
    await button.click();
    await expect(page.getByTestId('dialog-box')).toBeVisible();
    await page.getByTestId('dialog-positive').click();
  }
  await home(page, ['upload-back']);
}

/** The places of one directory the ledger holds a stored or entered value for. */
function knownPlaces(ledger: Ledger, dir: string): Place[] {
  return [...ledger.known.values()]
    .filter((slot) => slot.place.dir === dir && slot.last !== undefined && slot.last.value !== undefined)
    .map((slot) => slot.place);
}

/** Corrects the text of one of the day's notes in its review, from the block menu. */
async function reviewNote(page: Page, random: Random, ledger: Ledger, label: string): Promise<void> {
  if (knownPlaces(ledger, 'notes').length === 0) await saveNote(page, random, ledger, label);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-notes').click();
  await page.getByTestId('review-notes-block-B02').click();
  const rows = page.getByTestId(/^review-note-\d+$/);
  await expect(rows.first()).toBeVisible();
  await rows.nth(Math.floor(random() * (await rows.count()))).click();
  const text = page.getByTestId('review-notes-message');
  await expect(text).not.toHaveValue('');
  const before = await text.inputValue();
  const after = `${before.replace(/ corregida .*$/, '')} corregida ${label}`;
  const was = { dir: 'notes', name: WALK_FILES.notes, key: before };
  const now = { dir: 'notes', name: WALK_FILES.notes, key: after };
  await text.fill(after);
  ledger.touch(was);
  ledger.touch(now);
  await page.getByTestId('review-notes-save').click();
  await expect(page.getByTestId('review-notes-screen').getByRole('heading')).toHaveText('Notes: B02');
  ledger.enter(now, true);
  ledger.enter(was, undefined);
  await home(page, ['review-notes-close', 'blocks-back']);
}

/** Corrects the total of one of the block's dead-plant records in its review, from the block menu. */
async function reviewDeadPlants(page: Page, random: Random, ledger: Ledger): Promise<void> {
  if (knownPlaces(ledger, 'dead-plants').length === 0) await saveDeadPlants(page, random, ledger);
  const place = pick(random, knownPlaces(ledger, 'dead-plants'));
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-dead_plants').click();
  await page.getByTestId('review-dead-plants-block-B02').click();
  await page.getByTestId(`review-dead-plant-${place.key}`).click();
  const total = between(random, 1, 30);
  await expect(page.getByTestId('review-dead-plants-total')).not.toHaveValue('');
  await page.getByTestId('review-dead-plants-total').fill(String(total));
  ledger.touch(place);
  await page.getByTestId('review-dead-plants-save').click();
  await expect(page.getByTestId('review-dead-plants-screen').getByRole('heading')).toHaveText('Dead Plants: B02');
  ledger.enter(place, total);
  await home(page, ['review-dead-plants-close', 'blocks-back']);
}

/** Downloads the farm again with the farm screen's "update units". */
async function updateUnits(page: Page): Promise<void> {
  await page.getByTestId('tile-options').click();
  await page.getByTestId('download-farm').click();
  await page.getByTestId('group-update-units').click();
  await expect(page.getByTestId('group-update-units')).toBeVisible();
  await page.getByTestId('group-back').click();
  await home(page, ['download-back']);
}

/**
 * Walk steps that run one moment of the app, from home back to home: the steps that end in it, and
 * what they need first (an upload needs a file to send, a review a record to correct).
 */
export async function momentStep(
  moment: Moment,
  page: Page,
  random: Random,
  ledger: Ledger,
  label: string,
): Promise<void> {
  switch (moment) {
    case 'value-entry':
      return random() < 0.5 ? enterDirectValues(page, random, ledger) : typeTrapValues(page, random, ledger);
    case 'bed-exit':
      return enterDirectValues(page, random, ledger);
    case 'trap-block-exit':
      return typeTrapValues(page, random, ledger);
    case 'note-save':
      return saveNote(page, random, ledger, label);
    case 'dead-plants-save':
      return saveDeadPlants(page, random, ledger);
    case 'review-edit':
      return random() < 0.5 ? reviewNote(page, random, ledger, label) : reviewDeadPlants(page, random, ledger);
    case 'upload-request':
      await saveNote(page, random, ledger, label);
      return uploadEverything(page);
    case 'farm-download':
      return updateUnits(page);
  }
}

/** One step of the walk, from home back to home, chosen by `random`. */
export async function walkStep(page: Page, random: Random, ledger: Ledger, label: string): Promise<void> {
  const roll = random();
  if (roll < 0.35) await enterDirectValues(page, random, ledger);
  else if (roll < 0.6) await typeTrapValues(page, random, ledger);
  else if (roll < 0.72) await saveNote(page, random, ledger, label);
  else if (roll < 0.84) await saveDeadPlants(page, random, ledger);
  else await uploadEverything(page);
}

/** The value stored at a place, read from the files as found; undefined when it is not there. */
export function storedValue(files: Record<string, Record<string, string>>, place: Place): unknown {
  const text = files[place.dir]?.[place.name];
  if (text === undefined || text === '') return undefined;
  const parsed: unknown = JSON.parse(text);
  if (place.dir === 'notes') {
    return Array.isArray(parsed) && parsed.some((note: { message?: string }) => note.message === place.key)
      ? true
      : undefined;
  }
  const value = (parsed as Record<string, unknown>)[place.key];
  if (place.dir === 'dead-plants') return (value as { log?: { deadPlants?: number } } | undefined)?.log?.deadPlants;
  return value;
}

/** Every file of the origin's private directories with its text (nested directories are not read). */
export function readAllFiles(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(async () => {
    type Iterable = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
    const root = (await navigator.storage.getDirectory()) as Iterable;
    const found: Record<string, Record<string, string>> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'directory') continue;
      const texts: Record<string, string> = {};
      for await (const [inner, child] of (handle as Iterable).entries()) {
        if (child.kind === 'file') texts[inner] = await (await (child as FileSystemFileHandle).getFile()).text();
      }
      found[name] = texts;
    }
    return found;
  });
}

/** The texts the web lifecycle port keeps synchronously in localStorage. */
export function readKeptTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (let at = 0; at < localStorage.length; at += 1) {
      const key = localStorage.key(at);
      if (key?.startsWith('petalwise-kept-')) kept[key] = localStorage.getItem(key) ?? '';
    }
    return kept;
  });
}

/** The plain key-value entries whose texts are JSON. */
const PLAIN_ENTRIES = ['upload-state', 'settings', 'direct_observation_state', 'indirect_observation_state'];

/** The directory of each upload-state list, and the reference server's name of that kind. */
const LISTS = [
  { list: 'direct', dir: 'direct-monitoring', kind: 'direct' },
  { list: 'indirect', dir: 'indirect-monitoring', kind: 'indirect' },
  { list: 'auditv2', dir: 'auditv2', kind: 'audit' },
  { list: 'notes', dir: 'notes', kind: 'notes' },
  { list: 'deadPlants', dir: 'dead-plants', kind: 'dead-plants' },
] as const;

export interface Inspection {
  files: Record<string, Record<string, string>>;
  /** Stored texts that do not parse, and journals kept aside because they could not be read. */
  unreadable: string[];
  /** Upload-state names of missing or empty files, and changed files neither listed nor received. */
  uploadFaults: string[];
}

/** Reads everything the app keeps, through the page, and compares the upload state with the server. */
export async function inspect(page: Page, server: RunningServer): Promise<Inspection> {
  const files = await readAllFiles(page);
  const unreadable: string[] = [];
  for (const [dir, texts] of Object.entries(files)) {
    for (const [name, text] of Object.entries(texts)) {
      // What a write cut by the kill leaves (OPFS's swap file, an empty file) is never read back.
      if (name.endsWith('.crswap') || text === '') continue;
      if (dir === 'journal' && name.includes('-aside-')) unreadable.push(`${dir}/${name} (kept aside)`);
      try {
        JSON.parse(text);
      } catch {
        unreadable.push(`${dir}/${name}`);
      }
    }
  }
  const entries: Record<string, unknown> = {};
  for (const key of PLAIN_ENTRIES) {
    const text = await readEntry(page, key);
    if (text === null) continue;
    try {
      entries[key] = JSON.parse(text);
    } catch {
      unreadable.push(`entry ${key}`);
    }
  }
  for (const [key, text] of Object.entries(await readKeptTexts(page))) {
    try {
      JSON.parse(text);
    } catch {
      unreadable.push(`kept ${key}`);
    }
  }

  const uploadFaults: string[] = [];
  const state = (entries['upload-state'] ?? {}) as Record<string, string[] | undefined>;
  const db = openDatabase(server.dataDir);
  try {
    const received = new Map<string, string | undefined>();
    for (const upload of listUploads(db)) {
      received.set(`${upload.kind}/${upload.name}`, getUpload(db, upload)?.content);
    }
    for (const { list, dir, kind } of LISTS) {
      const listed = new Set(state[list] ?? []);
      const texts = files[dir] ?? {};
      for (const name of listed) {
        if (!texts[name]) uploadFaults.push(`${list} names ${name}, which is not stored`);
      }
      for (const [name, text] of Object.entries(texts)) {
        if (name.endsWith('.crswap') || text === '' || listed.has(name)) continue;
        if (received.get(`${kind}/${name}`) !== text) {
          uploadFaults.push(`${dir}/${name} is neither listed for upload nor received as stored`);
        }
      }
    }
  } finally {
    db.close();
  }
  return { files, unreadable, uploadFaults };
}
