/**
 * The five kinds of file that are uploaded, in one table: the API client, the upload procedure, the
 * upload screen, the start-up backup and the reference server all read it, so a kind is described
 * once. Kept free of imports with effects, so that the server can read it too.
 */

/** The list of a kind in the upload state and in the upload procedure's lists argument. */
export type UploadListName = 'direct' | 'indirect' | 'auditv2' | 'notes' | 'deadPlants';

/** The kind as the upload screen names its sections and rows. */
export type ScreenKind = 'direct' | 'indirect' | 'audit' | 'notes' | 'deadPlants';

/** The directory a kind's files are stored in. */
export type UploadDirectory = 'direct-monitoring' | 'indirect-monitoring' | 'auditv2' | 'notes' | 'dead-plants';

/** The action type that takes one sent name out of the upload state. */
export type RemovalType =
  | 'UPLOAD_STATE-REMOVE-DIRECT_MONITORING'
  | 'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING'
  | 'UPLOAD_STATE-REMOVE-AUDITV2_LOG'
  | 'UPLOAD_STATE-REMOVE-NOTES'
  | 'UPLOAD_STATE-REMOVE-DEAD-PLANTS';

/** The name under which the reference server stores a kind; the last part of its path. */
export type ServerKind = 'direct' | 'indirect' | 'audit' | 'notes' | 'dead-plants';

export interface UploadKind {
  list: UploadListName;
  screen: ScreenKind;
  directory: UploadDirectory;
  /** The request path, appended to the server's base address. */
  path: `/v2/upload-${ServerKind}`;
  server: ServerKind;
  removal: RemovalType;
  /** Translation key of the upload screen's section title. */
  title: 'direct_monitoring_data' | 'indirect_monitoring_data' | 'scouting_timestamp' | 'notes' | 'dead_plants';
  /** What "monitor_id" carries when no monitor is chosen; absent: the header is never sent. */
  noMonitor?: 'null' | '';
  /** The failure of an upload handed an empty list. */
  emptyText: 'No files selected' | 'no files selected';
  /** Whether each answer is kept in the server response log. */
  logsResponses: boolean;
}

/** The kinds in upload and display order. */
export const UPLOAD_KINDS: readonly UploadKind[] = [
  {
    list: 'direct',
    screen: 'direct',
    directory: 'direct-monitoring',
    path: '/v2/upload-direct',
    server: 'direct',
    removal: 'UPLOAD_STATE-REMOVE-DIRECT_MONITORING',
    title: 'direct_monitoring_data',
    noMonitor: 'null',
    emptyText: 'No files selected',
    logsResponses: true,
  },
  {
    list: 'indirect',
    screen: 'indirect',
    directory: 'indirect-monitoring',
    path: '/v2/upload-indirect',
    server: 'indirect',
    removal: 'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING',
    title: 'indirect_monitoring_data',
    noMonitor: '',
    emptyText: 'No files selected',
    logsResponses: false,
  },
  {
    list: 'auditv2',
    screen: 'audit',
    directory: 'auditv2',
    path: '/v2/upload-audit',
    server: 'audit',
    removal: 'UPLOAD_STATE-REMOVE-AUDITV2_LOG',
    title: 'scouting_timestamp',
    noMonitor: '',
    emptyText: 'no files selected',
    logsResponses: false,
  },
  {
    list: 'notes',
    screen: 'notes',
    directory: 'notes',
    path: '/v2/upload-notes',
    server: 'notes',
    removal: 'UPLOAD_STATE-REMOVE-NOTES',
    title: 'notes',
    noMonitor: '',
    emptyText: 'no files selected',
    logsResponses: false,
  },
  {
    list: 'deadPlants',
    screen: 'deadPlants',
    directory: 'dead-plants',
    path: '/v2/upload-dead-plants',
    server: 'dead-plants',
    removal: 'UPLOAD_STATE-REMOVE-DEAD-PLANTS',
    title: 'dead_plants',
    emptyText: 'no files selected',
    logsResponses: false,
  },
];

/** The kind of an upload list, or undefined for a list that is never uploaded (the audit days). */
export function kindOfList(list: string): UploadKind | undefined {
  return UPLOAD_KINDS.find((kind) => kind.list === list);
}

/** The kind of an upload screen section. */
export function kindOfScreen(screen: ScreenKind): UploadKind {
  return UPLOAD_KINDS.find((kind) => kind.screen === screen)!;
}
