/**
 * The upload screen's rules, kept free of React and storage so they can be checked on their own:
 * which stored names a tab lists, how check boxes flip, the row labels and the summary lines.
 */
import { getTodayFormat, shortDate, T9n, T9nName, type TranslationKey } from '../locale';
import type { UploadState } from './uploadState';
import { UPLOAD_KINDS, type ScreenKind, type UploadKind, type UploadListName } from './kinds';

/** The five kinds of uploaded files, as the screen names them. */
export type Kind = ScreenKind;

export type { UploadListName };

export interface KindInfo {
  kind: Kind;
  directory: UploadKind['directory'];
  /** Translation key of the section title. */
  title: UploadKind['title'];
  list: UploadListName;
  alwaysChecked: boolean;
}

/** The kinds in display order. */
export const KINDS: readonly KindInfo[] = UPLOAD_KINDS.map(({ screen, directory, title, list, alwaysChecked }) => ({
  kind: screen,
  directory,
  title,
  list,
  alwaysChecked,
}));

/** The order in which "check all" walks the kinds: the audit trail first, then display order. */
export const CHECK_ORDER: readonly Kind[] = [
  'audit',
  ...KINDS.map(({ kind }) => kind).filter((kind) => kind !== 'audit'),
];

/** "upload" lists what is still pending (the tab labelled data); "archived" lists a chosen week. */
export type Tab = 'upload' | 'archived';

export interface Row {
  name: string;
  updated_at: string;
}

export type Checks = Record<string, boolean>;
export type PerKind<T> = Record<Kind, T>;

/** The lists argument of the upload procedure, in the order it sends them. */
export type UploadLists = Record<UploadListName, string[]>;

/** A record with one fresh value per kind. */
export function perKind<T>(make: (kind: Kind) => T): PerKind<T> {
  return Object.fromEntries(KINDS.map(({ kind }) => [kind, make(kind)])) as PerKind<T>;
}

const infoOf = (kind: Kind): KindInfo => KINDS.find((info) => info.kind === kind)!;

const int = (text: string | undefined): number => (text === undefined ? NaN : parseInt(text, 10));

/** Whether a stored name belongs to the given week and year, by the naming rule of its kind. */
export function inWeek(kind: Kind, name: string, week: number, year: number): boolean {
  const parts = name.split('-');
  switch (kind) {
    case 'direct': // block-week-year
      return int(parts[1]) === week && int(parts[2]) === year;
    case 'indirect': // week-year
      return int(parts[0]) === week && int(parts[1]) === year;
    case 'audit': // year-week-block
      return int(parts[1]) === week && int(parts[0]) === year;
    case 'notes':
    case 'deadPlants': // YW-...
      return int(name.slice(0, 4)) === year && int(name.slice(4, 6)) === week;
  }
}

/** The names of a kind's directory that a tab lists, in directory order. */
export function chooseNames(
  kind: Kind,
  tab: Tab,
  raw: readonly string[],
  uploadState: UploadState,
  week: number,
  year: number,
): string[] {
  if (tab === 'archived') return raw.filter((name) => inWeek(kind, name, week, year));
  const pending = new Set(uploadState[infoOf(kind).list] ?? []);
  return raw.filter((name) => {
    if (!pending.has(name)) return false;
    if (kind !== 'indirect') return true;
    // Trap files of other weeks stay off this tab even when never sent; the archived tab shows them.
    const parts = name.split('-');
    return int(parts[0]) === week && int(parts[1]) === year;
  });
}

/** A row from a file's name and its modification time in seconds. */
export function rowOf(name: string, modificationTime: number): Row {
  return { name, updated_at: shortDate(new Date(modificationTime * 1000)) };
}

/** True when every row is checked; a kind without rows counts as all checked. */
export function allChecked(rows: readonly Row[], checks: Checks): boolean {
  return rows.every((row) => checks[row.name] === true);
}

/**
 * "Check all" for one kind: every listed name gets the same flag (names no longer listed lose
 * theirs). The flag is true unless all rows are checked already; on the "upload" tab the audit,
 * notes and dead-plant rows are always checked.
 */
export function checkAll(kind: Kind, tab: Tab, rows: readonly Row[], checks: Checks): Checks {
  const alwaysOn = tab === 'upload' && infoOf(kind).alwaysChecked;
  const value = alwaysOn || !allChecked(rows, checks);
  const next: Checks = {};
  for (const row of rows) next[row.name] = value;
  return next;
}

/** "Check all" over several kinds, in the order given. */
export function checkAllKinds(
  kinds: readonly Kind[],
  tab: Tab,
  lists: PerKind<Row[]>,
  checks: PerKind<Checks>,
): PerKind<Checks> {
  const next = { ...checks };
  for (const kind of kinds) next[kind] = checkAll(kind, tab, lists[kind], checks[kind]);
  return next;
}

/** True when every kind has all its rows checked. */
export function everythingChecked(lists: PerKind<Row[]>, checks: PerKind<Checks>): boolean {
  return KINDS.every(({ kind }) => allChecked(lists[kind], checks[kind]));
}

/** The names whose flag is set, per upload list, in the order the upload procedure sends them. */
export function chosenLists(checks: PerKind<Checks>): UploadLists {
  const chosen = (kind: Kind) => Object.keys(checks[kind]).filter((name) => checks[kind][name]);
  return Object.fromEntries(KINDS.map(({ kind, list }) => [list, chosen(kind)])) as UploadLists;
}

/** True when at least one name of any kind is checked. */
export function anyChosen(checks: PerKind<Checks>): boolean {
  return Object.values(chosenLists(checks)).some((names) => names.length > 0);
}

/** The text a row shows for a stored name. */
export function rowLabel(kind: Kind, name: string, english: boolean): string {
  if (kind === 'notes') {
    // The character after the first "-" is the day, 0 = Sunday; the weekday keys run 1 = Monday to 7 = Sunday.
    const day = name.split('-')[1]?.charAt(0) ?? '';
    return `${T9nName(day === '0' ? '7' : day, true, english)}-${name}`;
  }
  if (kind === 'deadPlants') return T9nName(name, true, english);
  return name;
}

/** The title of the end-of-upload summary. */
export const SUMMARY_TITLE = 'Actualización ha terminado!';

/** The body lines of the end-of-upload summary for what was sent. */
export function summaryLines(sent: UploadLists, english: boolean, now: Date): string[] {
  return [...sentLines(sent, english, now), `${T9n('scouting_timestamp_were_updated', true, english)}.`];
}

/** The translation key of the title of the summary of a run that failed or was stopped. */
export const INCOMPLETE_TITLE_KEY = 'upload_incomplete';

/**
 * The body lines of the summary of a run that failed or was stopped: only what was sent, then how
 * many of the chosen files are still waiting.
 */
export function incompleteLines(sent: UploadLists, pending: number, english: boolean, now: Date): string[] {
  const lines = sentLines(sent, english, now);
  if (sent.auditv2.length > 0) lines.push(`${T9n('scouting_timestamp_were_updated', true, english)}.`);
  lines.push(`${pending} ${T9n('pending', false, english)}`);
  return lines;
}

function sentLines(sent: UploadLists, english: boolean, now: Date): string[] {
  const lines: string[] = [];
  if (sent.direct.length > 0) {
    const blocks = sent.direct.map((name) => name.split('-')[0]);
    lines.push(`${T9n('block', true, english)}s: ${blocks.join(', ')}`);
  }
  if (sent.indirect.length > 0) lines.push(`${T9n('date', true, english)}: ${getTodayFormat(now)}`);
  if (sent.notes.length > 0) lines.push(`${T9n('notes', true, english)}: ${sent.notes.join(', ')}`);
  if (sent.deadPlants.length > 0) {
    lines.push(`${T9n('dead_plants', true, english)}: ${sent.deadPlants.join(', ')}`);
  }
  return lines;
}

/** A member of the farm's workforce, as a file name's monitor suffix names it by id. */
export interface NamedMember {
  _id: unknown;
  name?: unknown;
}

const isWeek = (text: string | undefined) => text !== undefined && /^\d{1,2}$/.test(text);
const isYear = (text: string | undefined) => text !== undefined && /^\d{4}$/.test(text);
const isYearWeek = (text: string | undefined) => text !== undefined && /^\d{6}$/.test(text);

/**
 * What a stored name says, in words for the row's second line: the kind, the block, the day or the
 * week, and the monitor. Names follow each kind's rule (`<block>-<week>-<year>`, `<week>-<year>`,
 * `<year>-<week>-<block>`, `<yearweek>-<day>`, `<yearweek>-<block>`), with "-" and the monitor's id
 * appended when a monitor wrote them. A last part is taken as a monitor only when it names a member
 * (or, for the monitoring kinds, when the name's own parts are all there before it), so a block with a
 * "-" in its name stays whole. A name that does not follow its rule gives the kind alone.
 */
export function describeFile(kind: Kind, name: string, members: readonly NamedMember[], english: boolean): string {
  const t = (key: TranslationKey) => T9n(key, true, english);
  const parts = name.split('-');
  const memberOf = (id: string) => members.find((member) => String(member._id) === id);
  const words: string[] = [t(infoOf(kind).title)];
  const week = (weekText: string, yearText: string) => `${t('week')} ${int(weekText)}, ${yearText}`;
  const monitor = (id: string | undefined) => {
    if (id === undefined || id === '') return;
    const member = memberOf(id);
    words.push(`${t('monitor')} ${member?.name !== undefined ? T9nName(String(member.name), true, english) : id}`);
  };
  // The monitor's id, when the last part names one; `fixed` is how many parts the kind's rule has.
  const split = (fixed: number, known: (rest: string[]) => boolean) => {
    const last = parts[parts.length - 1];
    if (parts.length > fixed && memberOf(last) !== undefined) return { rest: parts.slice(0, -1), id: last };
    if (parts.length > fixed && !known(parts) && known(parts.slice(0, -1)))
      return { rest: parts.slice(0, -1), id: last };
    return { rest: parts, id: undefined };
  };
  switch (kind) {
    case 'direct': {
      const endsInWeek = (rest: string[]) => isWeek(rest[rest.length - 2]) && isYear(rest[rest.length - 1]);
      const { rest, id } = split(3, endsInWeek);
      if (rest.length < 3 || !endsInWeek(rest)) return words.join(' · ');
      words.push(`${t('block')} ${rest.slice(0, -2).join('-')}`, week(rest[rest.length - 2], rest[rest.length - 1]));
      monitor(id);
      break;
    }
    case 'indirect': {
      if (!isWeek(parts[0]) || !isYear(parts[1])) return words.join(' · ');
      words.push(week(parts[0], parts[1]));
      monitor(parts.slice(2).join('-'));
      break;
    }
    case 'audit': {
      if (!isYear(parts[0]) || !isWeek(parts[1]) || parts.length < 3) return words.join(' · ');
      const { rest, id } = split(3, () => true);
      words.push(`${t('block')} ${rest.slice(2).join('-')}`, week(parts[1], parts[0]));
      monitor(id);
      break;
    }
    case 'notes': {
      if (!isYearWeek(parts[0]) || !/^[0-6]$/.test(parts[1] ?? '')) return words.join(' · ');
      const day = parts[1] === '0' ? '7' : parts[1];
      words.push(`${T9nName(day, true, english)}, ${week(parts[0].slice(4), parts[0].slice(0, 4))}`);
      monitor(parts.slice(2).join('-'));
      break;
    }
    case 'deadPlants': {
      if (!isYearWeek(parts[0]) || parts.length < 2) return words.join(' · ');
      const { rest, id } = split(2, () => true);
      words.push(`${t('block')} ${rest.slice(1).join('-')}`, week(parts[0].slice(4), parts[0].slice(0, 4)));
      monitor(id);
      break;
    }
  }
  return words.join(' · ');
}
