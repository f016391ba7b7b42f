/**
 * Names of stored files not yet uploaded, per kind.
 *
 * "UPLOAD_STATE-SET" { state }
 * "UPLOAD_STATE-UPDATE-<KIND>" { key }   appends the key unless listed: `direct` and `indirect` keep it
 *                                       as given, the other lists take its text form
 * "UPLOAD_STATE-REMOVE-<KIND>" { key }   takes exactly that key out
 */
import { UPLOAD_KINDS, type KindRow, type UploadKind, type UploadListName } from './kinds';

type ListsIn<Place extends UploadKind['inState']> = Extract<KindRow, { inState: Place }>['list'];

/** The kinds' lists, as the table places them, and the audit days, which are never uploaded. */
export type UploadState = Record<ListsIn<'always'> | 'audit', string[]> &
  Partial<Record<ListsIn<'fresh' | 'once-listed'>, string[]>>;

export type UploadList = keyof UploadState;

/** Each kind's listing action; a kind with text keys may be handed a number. */
type Listing<Row> = Row extends KindRow
  ? { type: Row['listing']; key: Row['textKeys'] extends true ? string | number : string }
  : never;
type Removing<Row> = Row extends KindRow ? { type: Row['removal']; key: string } : never;

export type UploadStateAction =
  | { type: 'UPLOAD_STATE-SET'; state: UploadState }
  | { type: 'UPLOAD_STATE-UPDATE-AUDIT_LOG'; key: string | number }
  | Listing<KindRow>
  | Removing<KindRow>;

const listsIn = (place: UploadKind['inState']): UploadListName[] =>
  UPLOAD_KINDS.filter((kind) => kind.inState === place).map((kind) => kind.list);

/** The lists in their stored order: the "always" kinds, the audit days, then the others by where they are. */
export const UPLOAD_STATE_LISTS: readonly UploadList[] = [
  ...listsIn('always'),
  'audit',
  ...listsIn('fresh'),
  ...listsIn('once-listed'),
];

/** The lists every state holds; the others may be missing from a stored one. */
const REQUIRED: readonly UploadList[] = [...listsIn('always'), 'audit'];

/** A new state: the required lists and the "fresh" ones, empty. */
export const defaultUploadState: UploadState = inStoredOrder(
  Object.fromEntries(listsIn('fresh').map((list) => [list, []])),
);

type Addition = Extract<UploadStateAction, { type: `UPLOAD_STATE-UPDATE-${string}` }>['type'];
/** The action types that take one name out of a list. */
export type Removal = Extract<UploadStateAction, { type: `UPLOAD_STATE-REMOVE-${string}` }>['type'];

const additions = Object.fromEntries([
  ['UPLOAD_STATE-UPDATE-AUDIT_LOG', 'audit'],
  ...UPLOAD_KINDS.map((kind) => [kind.listing, kind.list]),
]) as Record<Addition, UploadList>;

const removals = Object.fromEntries(UPLOAD_KINDS.map((kind) => [kind.removal, kind.list])) as Record<
  Removal,
  UploadListName
>;

/** The lists whose names are texts, so that 5 and "5" are one name there; the others keep keys as given. */
const TEXT_LISTS: ReadonlySet<UploadList> = new Set([
  'audit',
  ...UPLOAD_KINDS.filter((kind) => kind.textKeys).map((kind) => kind.list),
]);

type AddAction = Extract<UploadStateAction, { type: Addition }>;
type RemoveAction = Extract<UploadStateAction, { type: Removal }>;

// Own keys only: a type such as "constructor" must not find an inherited member.
const isAddition = (action: UploadStateAction): action is AddAction => Object.hasOwn(additions, action.type);
const isRemoval = (action: UploadStateAction): action is RemoveAction => Object.hasOwn(removals, action.type);

/** Monitoring file names are kept as given; the other lists hold texts, so 5 and "5" are one name there. */
function addedKey(list: UploadList, action: AddAction): string {
  return TEXT_LISTS.has(list) ? String(action.key) : (action.key as string);
}

/** A list of the state; a missing one counts as empty. */
export const listOf = (state: UploadState, list: UploadList): string[] => state[list] ?? [];

/** Every kind's names, in upload order: the lists argument of the upload procedure. */
export const uploadListsOf = (state: UploadState): Record<UploadListName, string[]> =>
  Object.fromEntries(UPLOAD_KINDS.map((kind) => [kind.list, listOf(state, kind.list)])) as Record<
    UploadListName,
    string[]
  >;

const PENDING_LISTS = UPLOAD_KINDS.filter((kind) => kind.pending).map((kind) => kind.list);

/** True when anything a scout recorded waits to be sent (audit trails do not count). */
export const hasPending = (state: UploadState): boolean => PENDING_LISTS.some((list) => listOf(state, list).length > 0);

/** The recorded files waiting to be sent, counted over the lists that light the upload tile. */
export const pendingCount = (state: UploadState): number =>
  PENDING_LISTS.reduce((count, list) => count + listOf(state, list).length, 0);

const isTextList = (value: unknown): boolean => Array.isArray(value) && value.every((name) => typeof name === 'string');

/** True for the stored form of the slice: the required lists of names, and any of the others as lists too. */
export function isUploadState(value: unknown): value is UploadState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const lists = new Map(Object.entries(value));
  return UPLOAD_STATE_LISTS.every((list) =>
    REQUIRED.includes(list) ? isTextList(lists.get(list)) : !lists.has(list) || isTextList(lists.get(list)),
  );
}

export const selectUploadState = (state: { uploadState: UploadState }): UploadState => state.uploadState;

/** True when anything a scout recorded waits to be sent: the home screen's upload tile lights up. */
export const selectHasPending = (state: { uploadState: UploadState }): boolean => hasPending(state.uploadState);

/** The lists in their stored order; a missing required list is empty, a missing other one stays missing. */
export function inStoredOrder(state: Partial<UploadState>): UploadState {
  const next: Partial<UploadState> = {};
  for (const list of UPLOAD_STATE_LISTS) {
    if (REQUIRED.includes(list)) next[list] = state[list] ?? [];
    else if (state[list] !== undefined) next[list] = state[list];
  }
  return next as UploadState;
}

export function uploadStateReducer(state: UploadState = defaultUploadState, action: UploadStateAction): UploadState {
  if (action.type === 'UPLOAD_STATE-SET') return action.state;
  if (isAddition(action)) {
    const added = additions[action.type];
    const key = addedKey(added, action);
    const current = listOf(state, added);
    if (current.includes(key)) return state;
    return inStoredOrder({ ...state, [added]: [...current, key] });
  }
  if (isRemoval(action)) {
    const removed = removals[action.type];
    const current = listOf(state, removed);
    if (!current.includes(action.key)) return state;
    return inStoredOrder({ ...state, [removed]: current.filter((name) => name !== action.key) });
  }
  return state;
}
