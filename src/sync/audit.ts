/**
 * The day's audit trail.
 *
 * "AUDIT-SET" { audit }                           replaces the list (start-up restore)
 * "AUDIT-UPDATE" { auditType, meta?, date }       appends { type, date, meta? }; `date` is
 *                                                 stamped by the dispatcher so the reducer stays pure
 */
export interface AuditEntry {
  type: string;
  date: string | Date;
  meta?: Record<string, unknown>;
}

export type AuditAction =
  | { type: 'AUDIT-SET'; audit: AuditEntry[] }
  | { type: 'AUDIT-UPDATE'; auditType: string; meta?: Record<string, unknown>; date: Date };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True for a stored audit trail: a list of entries, each with a type, a date text and maybe a meta record. */
export const isAuditTrail = (value: unknown): value is AuditEntry[] =>
  Array.isArray(value) &&
  value.every(
    (entry) =>
      isRecord(entry) &&
      typeof entry.type === 'string' &&
      typeof entry.date === 'string' &&
      (entry.meta === undefined || isRecord(entry.meta)),
  );

export function auditReducer(state: AuditEntry[] = [], action: AuditAction): AuditEntry[] {
  switch (action.type) {
    case 'AUDIT-SET':
      return action.audit;
    case 'AUDIT-UPDATE': {
      const entry: AuditEntry = { type: action.auditType, date: action.date };
      if (action.meta !== undefined) entry.meta = action.meta;
      return [...state, entry];
    }
    default:
      return state;
  }
}
