/** The audit day files of the directory "audit": the day's audit trail as a JSON list of entries. */
import type { FilesPort } from '../platform/files/types';
import type { AuditEntry } from './audit';
import { isRecord, isText } from './shapes';
import { readCheckedFile, saveFile, setAside } from './storage';
import { log } from '../platform/log';

export const AUDIT_DIRECTORY = 'audit';

const isAuditEntry = (value: unknown): value is AuditEntry =>
  isRecord(value) && isText(value.type) && isText(value.date) && (value.meta === undefined || isRecord(value.meta));

const isAuditTrail = (value: unknown): value is AuditEntry[] => Array.isArray(value) && value.every(isAuditEntry);

/**
 * The audit trail stored under the day file name, or undefined when there is none. A file that is not
 * an audit trail counts as missing: its text is set aside, so that the day goes on with a new file.
 */
export async function readAuditFile(files: FilesPort, name: string): Promise<AuditEntry[] | undefined> {
  const read = await readCheckedFile(files, AUDIT_DIRECTORY, name, isAuditTrail);
  if (read.status === 'ok') return read.value;
  if (read.status === 'unreadable') {
    log.warn(`${read.reason}: set aside, the day's audit trail starts again`);
    try {
      await setAside(files, AUDIT_DIRECTORY, name, read.text);
    } catch (error) {
      log.warn(
        `The audit file ${name} could not be set aside: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return undefined;
}

/** Writes the audit trail under the day file name. */
export function writeAuditFile(files: FilesPort, name: string, audit: AuditEntry[]): Promise<void> {
  return saveFile(files, AUDIT_DIRECTORY, name, JSON.stringify(audit));
}
