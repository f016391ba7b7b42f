/**
 * The five kinds of file that are uploaded, in one table: the upload state, the storage directories,
 * the journal, the API client, the upload procedure, the upload screen, the start-up backup and the
 * reference server all read it, so a kind is described once and its names are written nowhere else.
 * Kept free of imports with effects, so that the server can read it too.
 */

/** What a row may hold; the names a kind goes by are read back from the rows as written. */
interface KindFields {
  list: string;
  screen: string;
  directory: string;
  path: `/v2/upload-${string}`;
  server: string;
  listing: `UPLOAD_STATE-UPDATE-${string}`;
  removal: `UPLOAD_STATE-REMOVE-${string}`;
  title: string;
  noMonitor?: 'null' | '';
  emptyText: 'No files selected' | 'no files selected';
  logsResponses: boolean;
  textKeys: boolean;
  listedFirst: boolean;
  inState: 'always' | 'fresh' | 'once-listed';
  pending: boolean;
  alwaysChecked: boolean;
  warnsAtLogout: boolean;
  csv?: string;
}

const ROWS = [
  {
    list: 'direct',
    screen: 'direct',
    directory: 'direct-monitoring',
    path: '/v2/upload-direct',
    server: 'direct',
    listing: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING',
    removal: 'UPLOAD_STATE-REMOVE-DIRECT_MONITORING',
    title: 'direct_monitoring_data',
    noMonitor: 'null',
    emptyText: 'No files selected',
    logsResponses: true,
    textKeys: false,
    listedFirst: false,
    inState: 'always',
    pending: true,
    alwaysChecked: false,
    warnsAtLogout: true,
    csv: 'direct',
  },
  {
    list: 'indirect',
    screen: 'indirect',
    directory: 'indirect-monitoring',
    path: '/v2/upload-indirect',
    server: 'indirect',
    listing: 'UPLOAD_STATE-UPDATE-INDIRECT_MONITORING',
    removal: 'UPLOAD_STATE-REMOVE-INDIRECT_MONITORING',
    title: 'indirect_monitoring_data',
    noMonitor: '',
    emptyText: 'No files selected',
    logsResponses: false,
    textKeys: false,
    listedFirst: false,
    inState: 'always',
    pending: true,
    alwaysChecked: false,
    warnsAtLogout: true,
    csv: 'traps',
  },
  {
    list: 'auditv2',
    screen: 'audit',
    directory: 'auditv2',
    path: '/v2/upload-audit',
    server: 'audit',
    listing: 'UPLOAD_STATE-UPDATE-AUDITV2',
    removal: 'UPLOAD_STATE-REMOVE-AUDITV2_LOG',
    title: 'scouting_timestamp',
    noMonitor: '',
    emptyText: 'no files selected',
    logsResponses: false,
    textKeys: true,
    listedFirst: true,
    inState: 'once-listed',
    pending: false,
    alwaysChecked: true,
    warnsAtLogout: false,
  },
  {
    list: 'notes',
    screen: 'notes',
    directory: 'notes',
    path: '/v2/upload-notes',
    server: 'notes',
    listing: 'UPLOAD_STATE-UPDATE-NOTES',
    removal: 'UPLOAD_STATE-REMOVE-NOTES',
    title: 'notes',
    noMonitor: '',
    emptyText: 'no files selected',
    logsResponses: false,
    textKeys: true,
    listedFirst: true,
    inState: 'fresh',
    pending: true,
    alwaysChecked: true,
    warnsAtLogout: false,
    csv: 'notes',
  },
  {
    list: 'deadPlants',
    screen: 'deadPlants',
    directory: 'dead-plants',
    path: '/v2/upload-dead-plants',
    server: 'dead-plants',
    listing: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS',
    removal: 'UPLOAD_STATE-REMOVE-DEAD-PLANTS',
    title: 'dead_plants',
    emptyText: 'no files selected',
    logsResponses: false,
    textKeys: true,
    listedFirst: true,
    inState: 'fresh',
    pending: true,
    alwaysChecked: true,
    warnsAtLogout: false,
    csv: 'dead-plants',
  },
] as const satisfies readonly KindFields[];

/** One row of the table with its names as literal types, for the types derived from it. */
export type KindRow = (typeof ROWS)[number];

/** The list of a kind in the upload state and in the upload procedure's lists argument. */
export type UploadListName = KindRow['list'];

/** The kind as the upload screen names its sections and rows. */
export type ScreenKind = KindRow['screen'];

/** The directory a kind's files are stored in. */
export type UploadDirectory = KindRow['directory'];

/** The action type that lists one name for upload. */
export type ListingType = KindRow['listing'];

/** The action type that takes one sent name out of the upload state. */
export type RemovalType = KindRow['removal'];

/** The name under which the reference server stores a kind; the last part of its path. */
export type ServerKind = KindRow['server'];

/** The name the reference server's CSV export gives a kind. */
export type CsvKind = Extract<KindRow, { csv: string }>['csv'];

export interface UploadKind {
  list: UploadListName;
  screen: ScreenKind;
  directory: UploadDirectory;
  /** The request path, appended to the server's base address. */
  path: `/v2/upload-${ServerKind}`;
  server: ServerKind;
  removal: RemovalType;
  /** Translation key of the upload screen's section title. */
  title: KindRow['title'];
  /** What "monitor_id" carries when no monitor is chosen; absent: the header is never sent. */
  noMonitor?: 'null' | '';
  /** The failure of an upload handed an empty list. */
  emptyText: 'No files selected' | 'no files selected';
  /** Whether each answer is kept in the server response log. */
  logsResponses: boolean;
  listing: ListingType;
  /**
   * Whether the listing action may carry a number, listed as its text (5 and "5" are one name);
   * otherwise the name is kept exactly as given.
   */
  textKeys: boolean;
  /** Whether a save lists the name before it writes the file, so start-up drops names whose file is missing. */
  listedFirst: boolean;
  /**
   * Where the list is in the upload state: "always" in every stored one; "fresh" in a new state, yet
   * missing from one an older version stored; "once-listed" only after its first name. The stored form
   * keeps them in that order (the audit days after the "always" lists), each group in table order.
   */
  inState: 'always' | 'fresh' | 'once-listed';
  /** Whether its waiting names count as a scout's work not sent (the home screen's upload tile). */
  pending: boolean;
  /** Whether the upload tab's "check all" always checks its rows, rather than flipping them. */
  alwaysChecked: boolean;
  /** Whether its unsent files make the logout question warn that monitoring work would be lost. */
  warnsAtLogout: boolean;
  /** The kind's name in the reference server's CSV export; absent: not exported. */
  csv?: CsvKind;
}

/** The kinds in upload and display order. */
export const UPLOAD_KINDS: readonly UploadKind[] = ROWS;

/** The kind of an upload list, or undefined for a list that is never uploaded (the audit days). */
export function kindOfList(list: string): UploadKind | undefined {
  return UPLOAD_KINDS.find((kind) => kind.list === list);
}

/** The kind of an upload list known to be one. */
export function kindOf(list: UploadListName): UploadKind {
  return kindOfList(list)!;
}

/** The kind of an upload screen section. */
export function kindOfScreen(screen: ScreenKind): UploadKind {
  return UPLOAD_KINDS.find((kind) => kind.screen === screen)!;
}
