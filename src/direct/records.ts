/**
 * The open block's records, kept grouped by nave and by bed so that one new value copies only the
 * small groups on its path: entering a value costs the same on a block of 1 500 records as on one of
 * 150 000. The flat map of response keys (`data.<nave>.<bed>.<square>.<indicator>`, the content of the
 * block's file) is given by `flatResponses` and written by `responsesJson`.
 *
 * The groups are found from the key's text alone (up to its second dot, and up to its third dot from
 * the end), so a name holding a dot only puts its records in another group: a key is always found
 * where it was put, and nothing here reads meaning into the groups.
 */
/** One record of an indicator in one square. */
export interface ValueRecord {
  value: number;
}

/** `data.<nave>.<bed>.<square>.<indicator>` to the value recorded there. */
export type Responses = Record<string, ValueRecord>;

/** The part of the tree the selectors read; the records know nothing else of the store. */
interface WithRecords {
  directMonitoring: { structure: { responses: ResponseBook } };
}

/** Records of one bed (full response key to record). */
type BedRecords = Readonly<Record<string, ValueRecord>>;
/** The beds of one nave. */
type NaveRecords = Readonly<Record<string, BedRecords>>;

/** Nave group to bed group to full response key to record. */
export type ResponseBook = Readonly<Record<string, NaveRecords>>;

export const emptyBook: ResponseBook = Object.freeze(Object.create(null) as ResponseBook);

// Groups have no prototype, so that a key such as "__proto__" read from a file is a key like any other.
const copyOf = <T extends object>(value: T): T => ({ __proto__: null, ...value }) as T;
const fresh = <T extends object>(): T => Object.create(null) as T;

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** The nave group of a key: its text up to the second dot ("data.<nave>"). */
function naveGroup(key: string): string {
  const first = key.indexOf('.');
  const second = first < 0 ? -1 : key.indexOf('.', first + 1);
  return second < 0 ? key : key.slice(0, second);
}

/** The bed group of a key: its text without the last two parts ("data.<nave>.<bed>"). */
function bedGroup(key: string): string {
  const last = key.lastIndexOf('.');
  const before = last <= 0 ? -1 : key.lastIndexOf('.', last - 1);
  return before <= 0 ? key : key.slice(0, before);
}

/** The record under the key, if any. */
export function bookGet(book: ResponseBook, key: string): ValueRecord | undefined {
  const nave = naveGroup(key);
  if (!own(book, nave)) return undefined;
  const bed = bedGroup(key);
  const beds = book[nave];
  if (!own(beds, bed)) return undefined;
  return own(beds[bed], key) ? beds[bed][key] : undefined;
}

/** True when the book holds no record. Empty groups are never kept, so this looks at one level only. */
export const bookIsEmpty = (book: ResponseBook): boolean => Object.keys(book).length === 0;

/**
 * A new book with the keys of `removed` taken out and then the records of `set` put in; every group
 * not touched is shared with the old book. Without any change the old book itself comes back.
 */
export function bookWith(
  book: ResponseBook,
  set: Readonly<Record<string, ValueRecord>>,
  removed: readonly string[] = [],
): ResponseBook {
  // Copies made in this change, so that many keys of one group copy it once.
  const copied = new Set<object>();
  let top: Record<string, NaveRecords> | undefined;
  const writableTop = () => {
    top ??= copyOf(book);
    return top;
  };
  const writable = <T extends object>(value: T): T => {
    if (copied.has(value)) return value;
    const copy = copyOf(value);
    copied.add(copy);
    return copy;
  };
  const current = () => top ?? book;

  for (const key of removed) {
    const nave = naveGroup(key);
    const bed = bedGroup(key);
    if (!own(current(), nave) || !own(current()[nave], bed) || !own(current()[nave][bed], key)) continue;
    const beds = writable(current()[nave]) as Record<string, BedRecords>;
    const records = writable(beds[bed]) as Record<string, ValueRecord>;
    delete records[key];
    if (Object.keys(records).length > 0) beds[bed] = records;
    else delete beds[bed];
    if (Object.keys(beds).length > 0) writableTop()[nave] = beds;
    else delete writableTop()[nave];
  }
  for (const key of Object.keys(set)) {
    const nave = naveGroup(key);
    const bed = bedGroup(key);
    const beds = writable(own(current(), nave) ? current()[nave] : fresh<NaveRecords>()) as Record<string, BedRecords>;
    const records = writable(own(beds, bed) ? beds[bed] : fresh<BedRecords>()) as Record<string, ValueRecord>;
    records[key] = set[key];
    beds[bed] = records;
    writableTop()[nave] = beds;
  }
  return top ?? book;
}

/** The book of a flat map, keeping its records (objects other than maps give an empty book). */
export function bookOf(responses: unknown): ResponseBook {
  if (typeof responses !== 'object' || responses === null || Array.isArray(responses)) return emptyBook;
  const book = fresh<Record<string, Record<string, Record<string, ValueRecord>>>>();
  for (const [key, record] of Object.entries(responses as Record<string, ValueRecord>)) {
    const nave = naveGroup(key);
    const bed = bedGroup(key);
    const beds = (book[nave] ??= fresh());
    (beds[bed] ??= fresh())[key] = record;
  }
  return book;
}

const flats = new WeakMap<ResponseBook, Responses>();

/** The flat map of response keys to records; built once per book. */
export function flatResponses(book: ResponseBook): Responses {
  let flat = flats.get(book);
  if (flat === undefined) {
    flat = fresh<Responses>();
    for (const beds of Object.values(book)) {
      for (const records of Object.values(beds)) Object.assign(flat, records);
    }
    flats.set(book, flat);
  }
  return flat;
}

// Each bed's text, kept while its group lives: a store after a bed exit writes one new bed's text and
// reuses the others.
const bedTexts = new WeakMap<BedRecords, string>();

/** The JSON text of the flat map, as `JSON.stringify(flatResponses(book))` would give it. */
export function responsesJson(book: ResponseBook): string {
  const parts: string[] = [];
  for (const beds of Object.values(book)) {
    for (const records of Object.values(beds)) {
      let text = bedTexts.get(records);
      if (text === undefined) {
        // The group's own braces are dropped; what is left joins the others inside one object.
        text = JSON.stringify(records).slice(1, -1);
        bedTexts.set(records, text);
      }
      if (text !== '') parts.push(text);
    }
  }
  return `{${parts.join(',')}}`;
}

/** `data.<nave>.<bed>.<square>.<indicator>`, names taken as they are. */
export const responseKey = (nave: string, bed: string, square: number, indicator: string): string =>
  `data.${nave}.${bed}.${square}.${indicator}`;

/** The record stored under a response key of the open block, if any. */
export const selectResponse = (state: WithRecords, key: string): ValueRecord | undefined =>
  bookGet(state.directMonitoring.structure.responses, key);

/** The open block's records as one flat map, the content of its file. */
export const selectResponses = (state: WithRecords): Responses =>
  flatResponses(state.directMonitoring.structure.responses);
