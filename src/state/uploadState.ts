/**
 * Names of stored files not yet uploaded, per kind.
 *
 * "UPLOAD_STATE-SET" { state }
 * "UPLOAD_STATE-UPDATE-<KIND>" { key }   appends the key (text form) unless listed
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
  | { type: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING'; key: string | number }
  | { type: 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING'; key: string | number }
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

const additions: Record<string, UploadList> = {
  'UPLOAD_STATE-UPDATE-DIRECT_MONITORING': 'direct',
  'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING': 'indirect',
  'UPLOAD_STATE-UPDATE-AUDIT_LOG': 'audit',
  'UPLOAD_STATE-UPDATE-NOTES': 'notes',
  'UPLOAD_STATE-UPDATE-AUDITV2': 'auditv2',
  'UPLOAD_STATE-UPDATE-DEAD-PLANTS': 'deadPlants',
};

const removals: Record<string, UploadList> = {
  'UPLOAD_STATE-REMOVE-DIRECT_MONITORING': 'direct',
  'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING': 'indirect',
  'UPLOAD_STATE-REMOVE-NOTES': 'notes',
  'UPLOAD_STATE-REMOVE-AUDITV2_LOG': 'auditv2',
  'UPLOAD_STATE-REMOVE-DEAD-PLANTS': 'deadPlants',
};

/** A list of the state; a missing one counts as empty. */
export const listOf = (state: UploadState, list: UploadList): string[] => state[list] ?? [];

/** True when anything a scout recorded waits to be sent (audit trails do not count). */
export const hasPending = (state: UploadState): boolean =>
  (['direct', 'indirect', 'notes', 'deadPlants'] as const).some((list) => listOf(state, list).length > 0);

/** The lists in their stored order, `auditv2` last once it exists. */
function ordered(state: UploadState): UploadState {
  const { direct, indirect, audit, notes, deadPlants, auditv2 } = state;
  const next: UploadState = { direct: direct ?? [], indirect: indirect ?? [], audit: audit ?? [] };
  if (notes !== undefined) next.notes = notes;
  if (deadPlants !== undefined) next.deadPlants = deadPlants;
  if (auditv2 !== undefined) next.auditv2 = auditv2;
  return next;
}

export function uploadStateReducer(state: UploadState = defaultUploadState, action: { type: string }): UploadState {
  const a = action as UploadStateAction;
  if (a.type === 'UPLOAD_STATE-SET') return a.state;
  // Own keys only: a type such as "constructor" must not find an inherited member.
  const added = Object.hasOwn(additions, a.type) ? additions[a.type] : undefined;
  if (added) {
    const key = String((a as { key: string | number }).key);
    const current = listOf(state, added);
    if (current.includes(key)) return state;
    return ordered({ ...state, [added]: [...current, key] });
  }
  const removed = Object.hasOwn(removals, a.type) ? removals[a.type] : undefined;
  if (removed) {
    const key = (a as { key: string }).key;
    const current = listOf(state, removed);
    if (!current.includes(key)) return state;
    return ordered({ ...state, [removed]: current.filter((name) => name !== key) });
  }
  return state;
}
