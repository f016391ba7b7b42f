/** Records shared by the slices, the operations and the screens. */

/** A workforce member as the server sends it. */
export interface Member {
  _id: string;
  name: string;
  supervisorId?: string | null;
  userId?: boolean;
  blocks?: string[];
  [field: string]: unknown;
}

/** The signed-in user, stored as "user_data". While a login request runs it may hold only `loading`. */
export interface User {
  userId?: string;
  name?: string;
  language?: string;
  passhex?: string;
  email?: string;
  workforce?: Record<string, Member[]>;
  loading?: boolean;
}

/** A farm of the farm list. */
export interface FarmSummary {
  _id: string;
  name: string;
  [field: string]: unknown;
}

export interface GroupsState {
  groups: FarmSummary[];
  loading?: boolean;
}

/** The chosen farm. */
export interface Group {
  groupId?: string;
  name?: string;
  weekStart?: number;
  /** ISO 8601 text once stored; a Date right after a download. */
  lastUpdate?: string | Date;
  workforce?: Member[];
  loading?: boolean;
  loadingAlert?: boolean;
}

/** Today under the farm's week numbering. */
export interface DateRecord {
  year?: number;
  week?: number;
  day?: number;
}

export interface Indicator {
  name: string;
  maxRange?: number;
  [field: string]: unknown;
}

export interface Crop {
  indicators?: string[];
  varieties?: string[];
  [field: string]: unknown;
}

export interface Trap {
  _id: string;
  name: string;
  block: string;
  internal?: boolean;
  indicators?: string[];
  [field: string]: unknown;
}

/** The configuration's monitor record: `monitor` holds the chosen member; absent means none chosen. */
export interface MonitorState {
  monitor?: Partial<Member>;
}

/** Upload monitor argument: `_id` empty when no monitor is chosen. */
export interface UploadMonitor {
  _id?: string;
  monitorId?: string;
  [field: string]: unknown;
}
