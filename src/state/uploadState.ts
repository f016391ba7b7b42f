/**
 * Names of stored files not yet uploaded, per kind.
 *
 * "UPLOAD_STATE-SET" { state }
 * "UPLOAD_STATE-UPDATE-<KIND>" { key }   appends the key unless listed: `direct` and `indirect` keep it
 *                                       as given, the other lists take its text form
 * "UPLOAD_STATE-REMOVE-<KIND>" { key }   takes exactly that key out
 */
export interface UploadState {
  direct: string[];
  indirect: string[];
  audit: string[];
  notes?: string[];
  deadPlants?: string[];
  auditv2?: string[];
}

export type UploadList = keyof UploadState;

export type UploadStateAction =
  | { type: 'UPLOAD_STATE-SET'; state: UploadState }
  | { type: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING'; key: string }
  | { type: 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING'; key: string }
  | { type: 'UPLOAD_STATE-UPDATE-AUDIT_LOG'; key: string | number }
  | { type: 'UPLOAD_STATE-UPDATE-NOTES'; key: string | number }
  | { type: 'UPLOAD_STATE-UPDATE-AUDITV2'; key: string | number }
  | { type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS'; key: string | number }
  | { type: 'UPLOAD_STATE-REMOVE-DIRECT_MONITORING'; key: string }
  | { type: 'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING'; key: string }
  | { type: 'UPLOAD_STATE-REMOVE-NOTES'; key: string }
  | { type: 'UPLOAD_STATE-REMOVE-AUDITV2_LOG'; key: string }
  | { type: 'UPLOAD_STATE-REMOVE-DEAD-PLANTS'; key: string };

export const defaultUploadState: UploadState = {
  direct: [],
  indirect: [],
  audit: [],
  notes: [],
  deadPlants: [],
};

type Addition = Extract<UploadStateAction, { type: `UPLOAD_STATE-UPDATE-${string}` }>['type'];
/** The action types that take one name out of a list. */
export type Removal = Extract<UploadStateAction, { type: `UPLOAD_STATE-REMOVE-${string}` }>['type'];

const additions: Record<Addition, UploadList> = {
  'UPLOAD_STATE-UPDATE-DIRECT_MONITORING': 'direct',
  'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING': 'indirect',
  'UPLOAD_STATE-UPDATE-AUDIT_LOG': 'audit',
  'UPLOAD_STATE-UPDATE-NOTES': 'notes',
  'UPLOAD_STATE-UPDATE-AUDITV2': 'auditv2',
  'UPLOAD_STATE-UPDATE-DEAD-PLANTS': 'deadPlants',
};

const removals: Record<Removal, UploadList> = {
  'UPLOAD_STATE-REMOVE-DIRECT_MONITORING': 'direct',
  'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING': 'indirect',
  'UPLOAD_STATE-REMOVE-NOTES': 'notes',
  'UPLOAD_STATE-REMOVE-AUDITV2_LOG': 'auditv2',
  'UPLOAD_STATE-REMOVE-DEAD-PLANTS': 'deadPlants',
};

type AddAction = Extract<UploadStateAction, { type: Addition }>;
type RemoveAction = Extract<UploadStateAction, { type: Removal }>;

// Own keys only: a type such as "constructor" must not find an inherited member.
const isAddition = (action: UploadStateAction): action is AddAction => Object.hasOwn(additions, action.type);
const isRemoval = (action: UploadStateAction): action is RemoveAction => Object.hasOwn(removals, action.type);

/** Monitoring file names are kept as given; the other lists hold texts, so 5 and "5" are one name there. */
function addedKey(action: AddAction): string {
  switch (action.type) {
    case 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING':
    case 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING':
      return action.key;
    default:
      return String(action.key);
  }
}

/** A list of the state; a missing one counts as empty. */
export const listOf = (state: UploadState, list: UploadList): string[] => state[list] ?? [];

/** True when anything a scout recorded waits to be sent (audit trails do not count). */
export const hasPending = (state: UploadState): boolean =>
  (['direct', 'indirect', 'notes', 'deadPlants'] as const).some((list) => listOf(state, list).length > 0);

const isTextList = (value: unknown): boolean => Array.isArray(value) && value.every((name) => typeof name === 'string');

/** True for the stored form of the slice: three lists of names, and any of the other three as lists too. */
export function isUploadState(value: unknown): value is UploadState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const lists = new Map(Object.entries(value));
  return (
    (['direct', 'indirect', 'audit'] as const).every((list) => isTextList(lists.get(list))) &&
    (['notes', 'deadPlants', 'auditv2'] as const).every((list) => !lists.has(list) || isTextList(lists.get(list)))
  );
}

export const selectUploadState = (state: { uploadState: UploadState }): UploadState => state.uploadState;

/** True when anything a scout recorded waits to be sent: the home screen's upload tile lights up. */
export const selectHasPending = (state: { uploadState: UploadState }): boolean => hasPending(state.uploadState);

/** The lists in their stored order, `auditv2` last once it exists. */
function ordered(state: UploadState): UploadState {
  const { direct, indirect, audit, notes, deadPlants, auditv2 } = state;
  const next: UploadState = { direct: direct ?? [], indirect: indirect ?? [], audit: audit ?? [] };
  if (notes !== undefined) next.notes = notes;
  if (deadPlants !== undefined) next.deadPlants = deadPlants;
  if (auditv2 !== undefined) next.auditv2 = auditv2;
  return next;
}

export function uploadStateReducer(state: UploadState = defaultUploadState, action: UploadStateAction): UploadState {
  if (action.type === 'UPLOAD_STATE-SET') return action.state;
  if (isAddition(action)) {
    const added = additions[action.type];
    const key = addedKey(action);
    const current = listOf(state, added);
    if (current.includes(key)) return state;
    return ordered({ ...state, [added]: [...current, key] });
  }
  if (isRemoval(action)) {
    const removed = removals[action.type];
    const current = listOf(state, removed);
    if (!current.includes(action.key)) return state;
    return ordered({ ...state, [removed]: current.filter((name) => name !== action.key) });
  }
  return state;
}
