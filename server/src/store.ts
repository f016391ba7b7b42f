/**
 * What the server keeps, behind one interface with two implementations: a SQLite file in the data
 * directory (the embedded default) and a PostgreSQL database that several server processes share.
 * Everything that must hold across processes (sign-in limits, verified credentials) lives here too.
 */
import type {
  HashOptions,
  ImportSummary,
  IncomingFile,
  UploadKind,
  UploadRecord,
  UploadVersion,
  UserInput,
  UserRow,
} from './db';
import type { LimitSettings } from './secrets';

export type {
  HashOptions,
  ImportSummary,
  IncomingFile,
  UploadKind,
  UploadRecord,
  UploadVersion,
  UserInput,
  UserRow,
} from './db';

export interface Farm {
  _id: string;
  name: string;
  weekStart: number;
  indicators: unknown[];
  crops: Record<string, unknown>;
  deadPlants: string[];
}

export interface WorkforceMember {
  _id: string;
  name: string;
  supervisorId: string | null;
  userId: boolean;
  blocks: string[];
}

export interface UploadKey {
  kind: UploadKind;
  farmId: string;
  monitorId: string;
  name: string;
}

export interface UploadBatch {
  kind: UploadKind;
  farmId: string;
  monitorId: string;
  userId: string;
  files: IncomingFile[];
  receivedAt: Date;
}

/** Which received files an export reads: one farm's files of one kind whose names match `nameLike`. */
export interface ExportQuery {
  farmId: string;
  kind: UploadKind;
  /** A LIKE pattern of the names (% for any text), a first cut that the export refines. */
  nameLike: string;
}

/** One received file as an export reads it. */
export interface ExportFile {
  name: string;
  monitorId: string;
  content: string;
}

/** The two keys one password check is counted against, and how each is limited. */
export interface SignInKeys {
  account: string;
  address: string;
  limits: { account: LimitSettings; address: LimitSettings };
}

/**
 * The outcome of asking to check a password: either how long the account and the address must still
 * wait (at least one of them above 0), or the ids of the attempts now counted as failures.
 */
export type SignInTurn = { wait: { account: number; address: number } } | { attempts: number[] };

export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  /** Brings the schema to the current version (numbered migrations); safe to run from several processes at once. */
  migrate(): Promise<void>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;

  importFarm(seed: unknown, options?: HashOptions): Promise<ImportSummary>;
  addUser(user: UserInput, options?: HashOptions): Promise<ImportSummary['users'][number]>;
  isEmpty(): Promise<boolean>;

  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: string): Promise<UserRow | undefined>;
  upgradeSecret(userId: string, from: string, to: string): Promise<boolean>;
  userFarms(userId: string): Promise<{ _id: string; name: string }[]>;
  belongsTo(userId: string, farmId: string): Promise<boolean>;

  getFarm(farmId: string): Promise<Farm | undefined>;
  farmWorkforce(farmId: string, forEmail: string): Promise<WorkforceMember[]>;
  isMember(farmId: string, memberId: string): Promise<boolean>;
  farmTrapTexts(farmId: string): Promise<string[]>;
  farmStructureTexts(farmId: string): Promise<{ name: string; structure: string }[]>;
  farmBlockNames(farmId: string): Promise<string[]>;
  blockStructureText(farmId: string, block: string): Promise<string | undefined>;

  storeUploads(upload: UploadBatch): Promise<void>;
  listUploads(): Promise<UploadRecord[]>;
  uploadVersions(key: UploadKey): Promise<UploadVersion[]>;
  getUpload(key: UploadKey): Promise<(UploadRecord & { content: string }) | undefined>;
  /**
   * The files an export reads, by name and then monitor (in byte order), a few at a time: a week of a
   * large farm never has to be in memory at once. Stopping early frees what the reading holds.
   */
  exportFiles(query: ExportQuery): AsyncIterable<ExportFile>;

  /**
   * Reads both keys' recent failures and, when neither must wait, counts one attempt against each,
   * as one step no other process can come between.
   */
  takeSignInTurn(keys: SignInKeys, now: number): Promise<SignInTurn>;
  /** Takes back attempts that turned out a success. */
  releaseSignInAttempts(ids: number[]): Promise<void>;

  /** The remembered credential tag of a user and until when it holds, or undefined. */
  verifiedCredential(userId: string): Promise<{ tag: string; expires: number } | undefined>;
  /** Remembers (or keeps for longer) a user's verified credential tag. */
  rememberCredential(userId: string, tag: string, expires: number): Promise<void>;
}

/** How far back an attempt still counts for either limit; older ones may be swept away. */
export function longestWindow(keys: SignInKeys): number {
  return Math.max(keys.limits.account.windowMs, keys.limits.address.windowMs);
}

/**
 * Whether a failure means the storage is full: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100),
 * or a file write that found no space (ENOSPC) or no quota left (EDQUOT). Such a request is worth
 * sending again once space is made, unlike one that failed for a fault of the server.
 */
export function isStorageFull(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}
