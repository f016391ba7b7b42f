/**
 * The upload procedure, the routes to the options and upload screens, and the audit trail writer.
 */
import { route, type NavigationAction } from '../app/navigation';
import type { Thunk } from '../app/store';
import { during } from '../platform/testHooks';
import type { AuditAction } from './audit';
import { chosenMonitorId } from '../app/configuration';
import type { UploadStateAction } from './uploadState';
import { uploadOperation, type UploadOptions } from './api';
import { writeEntry } from './entries';
import { kindOfList } from './kinds';
import { dayFileName } from './names';
import { saveFile } from './storage';
import { told } from './tellFailure';
import { log } from '../platform/log';

/** File names grouped by their last "-" part (the monitor id, when a monitor wrote them). */
export interface MonitorGrouping {
  filesFilter: Record<string, string[]>;
  state: boolean;
}

/** Names grouped by their last "-" part, groups in the order their first name comes. */
function groupByEnding(names: readonly string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const name of names) {
    const segment = name.slice(name.lastIndexOf('-') + 1);
    const group = groups.get(segment);
    if (group === undefined) groups.set(segment, [name]);
    else if (!group.includes(name)) group.push(name);
  }
  return groups;
}

/** Groups file names by the text after their last "-" (the whole name without one); nothing for none. */
export function filesByMonitor(names: readonly string[]): MonitorGrouping | undefined {
  if (names.length === 0) return undefined;
  const groups = groupByEnding(names);
  // Built from a Map so that a segment such as "__proto__" becomes an ordinary field.
  return { filesFilter: Object.fromEntries(groups), state: true };
}

/** Opens the options screen. */
export const routeToDownload = (): Thunk<NavigationAction> => (dispatch) => dispatch(route('download'));

/** Saves the day's audit trail, then opens the upload screen; a failed save leaves the screen as it is. */
export const routeToUpload = (): Thunk<Promise<void>> => async (dispatch, getState, services) => {
  const { configuration, audit } = getState();
  try {
    await saveFile(services.files, 'audit', dayFileName(configuration.date, chosenMonitorId(configuration)), audit);
  } catch (error) {
    log.warn(`routeToUpload: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  dispatch(route('upload'));
};

/** Lists of file names per kind, uploaded in the object's key order. */
export type UploadLists = Readonly<Record<string, readonly string[] | undefined>>;

/**
 * Uploads the lists kind by kind. The names of each request the server accepts leave the upload
 * state at once and "upload-state" is written, so a run cut short (a failure, a kill, the scout
 * stopping it) sends again only what the server did not confirm. The callback is called once:
 * without an argument on success, with the failure otherwise. `stopped` is asked before each
 * request; true ends the run there as a failure. `onProgress` hears of each accepted request: the
 * names confirmed so far out of all those given, and the list and names of that request.
 */
export const uploadAllFiles =
  (
    lists: UploadLists,
    callback: (failure?: unknown) => void,
    onProgress?: (sent: number, total: number, confirmed: { list: string; names: string[] }) => void,
    stopped?: () => boolean,
  ): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    let failed = false;
    let failure: unknown;
    try {
      const { user, group, monitor } = getState().configuration;
      const groupId = group.groupId ?? '';
      const monitorId = chosenMonitorId(getState().configuration);
      const total = Object.values(lists).reduce((sum, list) => sum + (list?.length ?? 0), 0);
      let sent = 0;
      for (const [name, list] of Object.entries(lists)) {
        const names = [...(list ?? [])];
        if (names.length === 0) continue;
        // The upload state's `audit` list has no kind on purpose: the "audit" directory is never sent.
        const kind = kindOfList(name);
        if (kind === undefined) throw new Error(`There is no upload for the ${name} files`);
        const upload = during('upload-request', uploadOperation(kind));
        const options: UploadOptions = {
          stopped,
          async onSent(confirmed) {
            for (const key of confirmed) dispatch({ type: kind.removal, key });
            await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
            sent += confirmed.length;
            onProgress?.(sent, total, { list: name, names: confirmed });
          },
        };
        if (monitorId !== '') {
          // Each request carries only its own group's names, so no file goes out twice.
          for (const groupNames of groupByEnding(names).values()) {
            if (groupNames.length > 0)
              await told(services, upload(services, groupNames, user, groupId, monitor.monitor ?? {}, options));
          }
        } else {
          await told(services, upload(services, names, user, groupId, { _id: '' }, options));
        }
      }
      await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
    } catch (error) {
      failed = true;
      failure = error;
    }
    // Outside the try, so that a callback that throws is not called a second time.
    if (failed) callback(failure);
    else callback();
  };

/** Appends an entry to the day's audit trail and lists the day for upload, while the audit log is on. */
export const auditUpdate =
  ({ auditType, meta }: { auditType: string; meta?: Record<string, unknown> }): Thunk<void> =>
  (dispatch, getState, services) => {
    const { configuration } = getState();
    if (!configuration.auditLog) return;
    const entry: AuditAction =
      meta === undefined
        ? { type: 'AUDIT-UPDATE', auditType, date: services.clock.now() }
        : { type: 'AUDIT-UPDATE', auditType, meta, date: services.clock.now() };
    dispatch(entry);
    dispatch({
      type: 'UPLOAD_STATE-UPDATE-AUDIT_LOG',
      key: dayFileName(configuration.date, ''),
    } satisfies UploadStateAction);
  };
