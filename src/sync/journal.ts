/**
 * The no-loss journal. Between two stores of a monitoring file, the values a scout changed live only
 * in the store, and the operating system may end the app at any time. The journal keeps exactly those
 * changes on disk: written within a second of each change and at once when the app goes to the
 * background, folded into the file at the next store (or at start-up, when the app was ended before
 * one), and then cleared. Its cost follows the changes since the last store, never the file's size.
 *
 * One journal file per kind, "journal/direct" and "journal/indirect", beside the data directories
 * and so never listed, uploaded or backed up:
 *   { "kind": "direct", "files": { "<file name>": { "set": { "<key>": <value> }, "removed": ["<key>"] } } }
 * `seq` orders every text ever written, across runs: each text takes a number higher than any before
 * it, and a run goes on from the highest number its start-up folded. Where a closing page may cut the
 * file's write short (the web), every text is also kept synchronously through the lifecycle port, and
 * start-up folds whichever of the two is the later. That copy may itself lag the file when the whole
 * browser is killed, so a journal with nothing pending is written as an empty text, never deleted
 * (only a logout deletes it, with every other file): an older copy holding changes that were stored
 * since can then never outrank it. A journal that cannot be read or folded is moved to
 * "journal/<kind>-aside-<ms>" and kept.
 */
import type { AppDispatch, RootState, Thunk } from '../app/store';
import type { FilesPort } from '../platform/files/types';
import type { LifecyclePort } from '../platform/lifecycle/types';
import type { Services } from '../platform/services';
import { point } from '../platform/testHooks';
import type { UploadStateAction } from './uploadState';
import { writeEntry } from './entries';
import { kindOf } from './kinds';
import { type Directory, updateFile } from './storage';
import { log } from '../platform/log';

export type JournalKind = 'direct' | 'indirect';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Where each kind's files live, how a folded file is listed for upload, and what its file must hold:
 * the checks the walks read the files with, so a file the fold keeps is one the walk can open.
 */
const KINDS = {
  direct: {
    directory: kindOf('direct').directory,
    listed: kindOf('direct').listing,
    shape: (value: unknown): value is Record<string, unknown> =>
      isRecord(value) && Object.values(value).every(isRecord),
  },
  indirect: { directory: kindOf('indirect').directory, listed: kindOf('indirect').listing, shape: isRecord },
} as const satisfies Record<
  JournalKind,
  { directory: Directory; listed: UploadStateAction['type']; shape: (value: unknown) => value is object }
>;

const KIND_NAMES = Object.keys(KINDS) as JournalKind[];

/** The private directory of the journal files. */
export const JOURNAL_DIRECTORY = 'journal';

/** How long a change may wait in memory before it is written; well inside the second it is given. */
export const JOURNAL_DELAY_MS = 300;

/** How many times a failed write is tried again by itself. */
const RETRIES = 3;

/** A mark taken before a store; changes up to it are the ones that store covers. */
export type JournalMark = number;

interface Change {
  seq: number;
  removed: boolean;
  value?: unknown;
}

/** The stored form of one file's changes. */
export interface StoredChanges {
  set: Record<string, unknown>;
  removed: string[];
}

interface StoredJournal {
  kind: JournalKind;
  /** How many changes the run had noted when it wrote this text. */
  seq?: number;
  files: Record<string, StoredChanges>;
}

const journalPath = (kind: JournalKind) => `${JOURNAL_DIRECTORY}/${kind}`;
const keptKey = (kind: JournalKind) => `journal-${kind}`;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The journal text checked for shape; throws on anything this module did not write. */
function parseJournal(kind: JournalKind, text: string): StoredJournal {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || parsed.kind !== kind || !isRecord(parsed.files)) {
    throw new Error(`The ${kind} journal does not have the journal's shape`);
  }
  for (const [name, changes] of Object.entries(parsed.files)) {
    if (!isRecord(changes) || !isRecord(changes.set) || !Array.isArray(changes.removed)) {
      throw new Error(`The ${kind} journal's changes of ${name} do not have the journal's shape`);
    }
    if (!changes.removed.every((key) => typeof key === 'string')) {
      throw new Error(`The ${kind} journal's removed keys of ${name} are not all texts`);
    }
  }
  return parsed as unknown as StoredJournal;
}

/** Applies one file's changes to its stored map (a missing file is an empty map). */
function applyChanges(name: string, current: unknown, changes: StoredChanges): Record<string, unknown> {
  if (current !== undefined && !isRecord(current)) throw new Error(`The file ${name} does not hold a map`);
  const next: Record<string, unknown> = { ...(current ?? {}) };
  for (const key of changes.removed) delete next[key];
  for (const [key, value] of Object.entries(changes.set)) next[key] = value;
  return next;
}

class Journal {
  private seq = 0;
  private readonly byKind: Record<JournalKind, Map<string, Map<string, Change>>> = {
    direct: new Map(),
    indirect: new Map(),
  };
  private readonly dirty = new Set<JournalKind>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private directoryMade = false;
  private failures = 0;
  // Every read and write of the journal files, one after another, so an older text never lands last.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FilesPort,
    private readonly lifecycle: LifecyclePort | undefined,
  ) {
    lifecycle?.onBackground(() => void this.flush());
  }

  record(kind: JournalKind, name: string, set: Readonly<Record<string, unknown>>, removed: readonly string[]): void {
    let changes = this.byKind[kind].get(name);
    if (changes === undefined) {
      changes = new Map();
      this.byKind[kind].set(name, changes);
    }
    for (const key of removed) changes.set(key, { seq: ++this.seq, removed: true });
    for (const [key, value] of Object.entries(set)) changes.set(key, { seq: ++this.seq, removed: false, value });
    if (removed.length === 0 && Object.keys(set).length === 0) return;
    void point('value-entry', 'begin');
    this.dirty.add(kind);
    this.schedule();
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, JOURNAL_DELAY_MS);
  }

  pending(kind: JournalKind, name: string): StoredChanges | undefined {
    const changes = this.byKind[kind].get(name);
    if (changes === undefined || changes.size === 0) return undefined;
    const entry: StoredChanges = { set: {}, removed: [] };
    for (const [key, change] of changes) {
      if (change.removed) entry.removed.push(key);
      else entry.set[key] = change.value;
    }
    return entry;
  }

  mark(): JournalMark {
    return this.seq;
  }

  /** Drops the file's changes that a store up to `mark` has written, and rewrites the journal. */
  stored(kind: JournalKind, name: string, mark: JournalMark): Promise<void> {
    const changes = this.byKind[kind].get(name);
    if (changes !== undefined) {
      for (const [key, change] of changes) if (change.seq <= mark) changes.delete(key);
      if (changes.size === 0) this.byKind[kind].delete(name);
      this.dirty.add(kind);
    }
    return this.flush();
  }

  /** Writes what changed since the last write; settles when every write asked for so far has ended. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    for (const kind of [...this.dirty]) {
      this.dirty.delete(kind);
      // The text is taken now, so that later changes go into a later write.
      const text = this.text(kind);
      this.lifecycle?.keep?.(keptKey(kind), text);
      this.enqueue(async () => {
        try {
          // Made once per run (and again after a failure or a wipe), so a write is one write.
          if (!this.directoryMade) await this.files.makeDirectory(JOURNAL_DIRECTORY);
          this.directoryMade = true;
          await this.files.writeText(journalPath(kind), text);
          this.failures = 0;
          await point('value-entry', 'end');
        } catch (error) {
          // Tried again after the same delay a few times, the directory made anew; after that the next
          // change or trip to the background tries, so a full disk does not keep a timer going.
          this.dirty.add(kind);
          this.directoryMade = false;
          this.failures += 1;
          if (this.failures === 1) log.warn(`The ${kind} journal could not be written: ${describe(error)}`);
          if (this.failures <= RETRIES) this.schedule();
        }
      });
    }
    return this.chain;
  }

  /** Forgets every change and deletes the journal files, those kept aside included. */
  wipe(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty.clear();
    for (const kind of KIND_NAMES) {
      this.byKind[kind].clear();
      this.lifecycle?.keep?.(keptKey(kind), null);
    }
    this.enqueue(async () => {
      this.directoryMade = false;
      await this.files.deleteDirectory(JOURNAL_DIRECTORY);
    });
    return this.chain;
  }

  /** Writes the kind's text anew, now. */
  rewrite(kind: JournalKind): Promise<void> {
    this.dirty.add(kind);
    return this.flush();
  }

  /** Goes on from the highest number a previous run gave a text, so this run's texts are later. */
  advance(seq: number): void {
    if (Number.isSafeInteger(seq) && seq > this.seq) this.seq = seq;
  }

  /** Runs `task` after every journal write asked for so far, in the same line. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.chain.then(task);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The kind's text now, under a number of its own: no two texts of different content share one. */
  text(kind: JournalKind): string {
    const targets = this.byKind[kind];
    const stored: StoredJournal = { kind, seq: ++this.seq, files: {} };
    for (const name of targets.keys()) {
      const entry = this.pending(kind, name);
      if (entry !== undefined) stored.files[name] = entry;
    }
    return JSON.stringify(stored);
  }
}

// One journal per file system, like the storage queues, created at its first use.
const journals = new WeakMap<FilesPort, Journal>();

function journalOf(services: Pick<Services, 'files' | 'lifecycle'>): Journal {
  let journal = journals.get(services.files);
  if (journal === undefined) {
    journal = new Journal(services.files, services.lifecycle);
    journals.set(services.files, journal);
  }
  return journal;
}

/**
 * Notes changes of the file `name` of the kind's directory: keys given new values (any JSON value,
 * null included) and keys removed. They are on disk within a second, or at once on going to the
 * background. Completes at once.
 */
export function journalChanges(
  services: Pick<Services, 'files' | 'lifecycle'>,
  kind: JournalKind,
  name: string,
  set: Readonly<Record<string, unknown>>,
  removed: readonly string[] = [],
): void {
  journalOf(services).record(kind, name, set, removed);
}

/**
 * The changes of the file `name` noted in this run and not yet stored, if any: a file read back
 * after a failed store lacks them.
 */
export function journalPending(
  services: Pick<Services, 'files' | 'lifecycle'>,
  kind: JournalKind,
  name: string,
): StoredChanges | undefined {
  return journalOf(services).pending(kind, name);
}

/** A mark to take right before a store reads the records it writes. */
export function journalMark(services: Pick<Services, 'files' | 'lifecycle'>): JournalMark {
  return journalOf(services).mark();
}

/**
 * Tells the journal that the file `name` now holds every change noted up to `mark` (the file was
 * written whole from the store, or the store found nothing to write); those changes are dropped.
 */
export function journalStored(
  services: Pick<Services, 'files' | 'lifecycle'>,
  kind: JournalKind,
  name: string,
  mark: JournalMark,
): Promise<void> {
  return journalOf(services).stored(kind, name, mark);
}

/** Writes every change noted so far, now. */
export function flushJournal(services: Pick<Services, 'files' | 'lifecycle'>): Promise<void> {
  return journalOf(services).flush();
}

/** Forgets every noted change and deletes the journal files (logout). */
export function wipeJournal(services: Pick<Services, 'files' | 'lifecycle'>): Promise<void> {
  return journalOf(services).wipe();
}

async function keepAside(files: FilesPort, kind: JournalKind, text: string, now: Date, from: string): Promise<void> {
  const aside = `${JOURNAL_DIRECTORY}/${kind}-aside-${now.getTime()}${from === 'file' ? '' : `-${from}`}`;
  await files.makeDirectory(JOURNAL_DIRECTORY);
  await files.writeText(aside, text);
  log.warn(`The ${kind} journal (${from}) could not be folded and is kept as ${aside}`);
}

/**
 * Folds one kind's journal, the later of its file and its kept copy, into its files: the names of the
 * files it changed, whether there was any copy, and the highest number a copy bore. A copy that cannot
 * be read or folded is kept aside.
 */
async function foldKind(
  services: Services,
  kind: JournalKind,
  signedIn: boolean,
  readTarget: TargetReader | undefined,
): Promise<{ folded: string[]; found: boolean; seq: number }> {
  const { files, lifecycle } = services;
  const path = journalPath(kind);
  const now = services.clock.now();
  const copies: { from: string; text: string }[] = [];
  const fileThere = (await files.info(path)).exists;
  if (fileThere) copies.push({ from: 'file', text: await files.readText(path) });
  const kept = lifecycle?.kept?.(keptKey(kind)) ?? null;
  // A copy with no file and no scout signed in outlived a logout that wiped everything else: the
  // browser had not yet written down that it was removed. Its changes belong to no one now.
  if (kept !== null && !fileThere && !signedIn) {
    log.info(`The ${kind} journal's kept copy outlived a logout and is dropped`);
    lifecycle?.keep?.(keptKey(kind), null);
  } else if (kept !== null) copies.push({ from: 'kept', text: kept });
  const readable: { from: string; text: string; journal: StoredJournal }[] = [];
  for (const copy of copies) {
    try {
      readable.push({ ...copy, journal: parseJournal(kind, copy.text) });
    } catch (error) {
      log.warn(`The ${kind} journal (${copy.from}) cannot be read: ${describe(error)}`);
      await keepAside(files, kind, copy.text, now, copy.from);
    }
  }
  // Each text holds every change not yet stored when it was written, so only the later one counts.
  const latest = readable.sort((a, b) => (b.journal.seq ?? 0) - (a.journal.seq ?? 0))[0];
  const folded: string[] = [];
  try {
    for (const [name, changes] of Object.entries(latest?.journal.files ?? {})) {
      const { directory, shape } = KINDS[kind];
      // A damaged file is kept aside and told to the scout; its pending changes then start a new one.
      // Only when it cannot be kept aside does this reject, and the journal is kept instead.
      await readTarget?.(directory, name, shape);
      await updateFile<Record<string, unknown>>(files, directory, name, (current) =>
        applyChanges(name, current, changes),
      );
      folded.push(name);
    }
  } catch (error) {
    log.warn(`Folding the ${kind} journal failed: ${describe(error)}`);
    // Folding twice gives the same file, so the files folded before the failure are listed too.
    if (latest !== undefined) await keepAside(files, kind, latest.text, now, latest.from);
  }
  const seq = Math.max(0, ...readable.map(({ journal }) => journal.seq ?? 0));
  return { folded, found: copies.length > 0, seq };
}

/**
 * Reads a file the fold is about to change, as the walks read it: a damaged one is kept aside and told
 * to the scout, then reads as missing; rejects only when it cannot be kept aside. Given by the caller,
 * so that the journal itself needs nothing of the screens.
 */
export type TargetReader = (
  dir: Directory,
  name: string,
  shape: (value: unknown) => value is object,
) => Promise<unknown>;

/**
 * Start-up: folds the journals a previous run left into their files, lists those files for upload
 * and stores the upload state. Run before the store is declared ready; a failure is logged, and a
 * journal that cannot be folded is kept aside. `signedIn` says whether a scout's record is stored
 * (readable or not); without one, a kept copy with no journal file is not folded. `readTarget` checks
 * each file before it is changed; without it a damaged file fails the fold and the journal is kept aside.
 */
export function foldJournals({
  signedIn = true,
  readTarget,
}: { signedIn?: boolean; readTarget?: TargetReader } = {}): Thunk<Promise<void>> {
  return async (dispatch: AppDispatch, getState: () => RootState, services: Services) => {
    const journal = journalOf(services);
    let listed = false;
    for (const kind of KIND_NAMES) {
      try {
        const { folded, found, seq } = await journal.enqueue(() => foldKind(services, kind, signedIn, readTarget));
        // The folded copies give way to an empty text numbered after them, in the file and the kept copy.
        journal.advance(seq);
        if (found) await journal.rewrite(kind);
        for (const key of folded) {
          dispatch({ type: KINDS[kind].listed, key } satisfies UploadStateAction);
          listed = true;
        }
      } catch (error) {
        log.warn(`The ${kind} journal could not be read: ${describe(error)}`);
      }
    }
    if (!listed) return;
    try {
      await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
    } catch (error) {
      log.warn(`The upload state could not be stored after folding the journals: ${describe(error)}`);
    }
  };
}
