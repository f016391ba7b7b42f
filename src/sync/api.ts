/**
 * The farm server client: five fetches and five uploads, every parameter in a request header.
 * It shows nothing: a failed request rejects with an `ApiFailure` saying why, and an answer whose
 * Date shows the phone's clock off is noted for `clockOff`. The operations decide what the scout is
 * told (`tellFailure.ts`).
 */
import { resolveApiBase } from '../config';
import { isoWeek, T9n } from '../locale';
import type { RequestLimits, Services } from '../platform/services';
import type { UploadFile } from '../platform/uploadParts/types';
import type { Crop, FarmSummary, Indicator, Member, Trap, UploadMonitor, User } from '../app/types';
import { kindOfList, type UploadKind, type UploadListName } from './kinds';
import { type Directory, getFileInfo, readExistingText, saveFile, updateFile } from './storage';
import { farmListProblem, farmProblem, loginUserProblem, structuresProblem, trapsProblem } from './validate';
import { log } from '../platform/log';

/** The user record of a login answer, with the digest that the login sent. */
export interface LoginUser {
  _id: string;
  profile?: { username?: string; language?: string; [field: string]: unknown };
  /** For each farm id, that farm's workforce. */
  workforce?: Record<string, Member[]>;
  passhex: string;
  [field: string]: unknown;
}

/** One farm as the farm request answers it. */
export interface FarmResponse {
  _id: string;
  name: string;
  weekStart: number;
  indicators?: Indicator[];
  crops?: Record<string, Crop>;
  /** The dead-plant categories: a list of names (older farms: a record). */
  deadPlants?: string[] | Record<string, unknown>;
  [field: string]: unknown;
}

/** The structure of one block; stored in a file named by `name`. */
export interface UnitStructure {
  name: string;
  naves?: unknown;
  [field: string]: unknown;
}

/** A server answer as it is logged: no body, header names in lower case. */
export interface ResponseRecord {
  status: number;
  ok: boolean;
  statusText: string;
  url: string;
  headers: { map: Record<string, string> };
  /** When the record was stamped, at the direct upload after it. */
  localDate?: string;
}

/** The directory of the response log of direct uploads; one file per ISO week number. */
export const RESPONSE_LOG_DIRECTORY = 'response-server-file';

const FETCH_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** React Native's text for a request that could not be sent; other platforms' fetch errors are shown as it. */
export const NETWORK_FAILURE = 'Network request failed';
const HIDDEN = '[hidden]';
/** How the phone's fetch begins the text of every request it could not complete. */
const PHONE_FETCH_FAILURE = 'fetch failed:';

/** Why a request failed, as far as the scout is concerned; every text in it is free of the digest. */
export type RequestFailure =
  /** A 500, or a page of a gateway in front of a server that is down. */
  | { kind: 'server-error' }
  /** A 408, with the answer as the log keeps it. */
  | { kind: 'timeout'; record: string }
  | { kind: 'wrong-email' }
  | { kind: 'wrong-password' }
  /** A 507: the server stored nothing, and the files wait on the phone for another try. */
  | { kind: 'storage-full' }
  /** A 429 lockout. */
  | { kind: 'too-many-attempts' }
  /** No answer: refused, dropped, or out of time. */
  | { kind: 'network' }
  | { kind: 'unknown'; text: string }
  /** A refusal whose body is not JSON and names no reason: the scout is not told. */
  | { kind: 'refused'; status: number };

/** What an answer's Date header showed: the phone's clock more than an hour from the server's. */
export interface ClockOff {
  kind: 'clock-off';
  /** The server's time less the phone's. */
  offMs: number;
}

/** The failure a request rejects with; `message` is the text the operation's failure always had. */
export class ApiFailure extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** Signs in: the server's user record with the digest of the password added. */
export async function fetchLogin(services: Services, email: string, password: string): Promise<LoginUser> {
  let passhex: string;
  try {
    passhex = await services.digest.sha256Hex(password);
  } catch (error) {
    throw unknownError(errorText(error), '');
  }
  // The login answer's `error` member is not looked at: a refused login comes as a 404.
  const body = await fetchJson(services, '/v2/login', { email, passhex }, passhex);
  const user = body.user;
  const problem = loginUserProblem(user);
  if (problem !== undefined) throw unknownError(problem, passhex);
  return { ...(user as Record<string, unknown>), passhex } as LoginUser;
}

/** The farms the user may choose. */
export async function fetchGroups(services: Services, user: User): Promise<FarmSummary[]> {
  const body = await fetchData(services, '/v2/groups', credentials(user), user);
  const problem = farmListProblem(body.groups);
  if (problem !== undefined) throw unknownError(problem, secret(user));
  return body.groups as FarmSummary[];
}

/** One farm with its catalogues. */
export async function fetchGroup(services: Services, user: User, groupId: string): Promise<FarmResponse> {
  const body = await fetchData(services, '/v2/group', { ...credentials(user), group_id: groupId }, user);
  const problem = farmProblem(body.group);
  if (problem !== undefined) throw unknownError(problem, secret(user));
  return body.group as FarmResponse;
}

/** The farm's traps for the year-week number (`buildDateInt`). */
export async function fetchTraps(
  services: Services,
  user: User,
  groupId: string,
  yearWeekInt: number,
): Promise<Trap[]> {
  const headers = { ...credentials(user), group_id: groupId, year_week_int: String(yearWeekInt) };
  const body = await fetchData(services, '/v2/traps', headers, user);
  const problem = trapsProblem(body.traps);
  if (problem !== undefined) throw unknownError(problem, secret(user));
  return body.traps as Trap[];
}

/** The farm's block names and block structures for the year-week number. */
export async function fetchUnitStructures(
  services: Services,
  user: User,
  groupId: string,
  yearWeekInt: number,
): Promise<{ blocks: string[]; unit_structures: UnitStructure[] }> {
  const headers = { ...credentials(user), group_id: groupId, year_week_int: String(yearWeekInt) };
  const body = await fetchData(services, '/v2/unit_structures', headers, user);
  const problem = structuresProblem(body.blocks, body.unit_structures);
  if (problem !== undefined) throw unknownError(problem, secret(user));
  return { blocks: body.blocks as string[], unit_structures: body.unit_structures as UnitStructure[] };
}

/** How far a farm's structures have come: blocks received of blocks asked. */
export type StructuresProgress = (received: number, asked: number) => void;

/**
 * The unit structures block by block: the block names first, then one request a block, telling
 * `onProgress` after each. A server that answers every structure to the first request has sent the
 * whole farm already. The whole is checked as `fetchUnitStructures` checks it. `onProgress` may
 * throw to stop the download between blocks.
 */
export async function fetchUnitStructuresByBlock(
  services: Services,
  user: User,
  groupId: string,
  yearWeekInt: number,
  onProgress: StructuresProgress,
): Promise<{ blocks: string[]; unit_structures: UnitStructure[] }> {
  const headers = { ...credentials(user), group_id: groupId, year_week_int: String(yearWeekInt) };
  const first = await fetchData(services, '/v2/unit_structures', { ...headers, part: 'names' }, user);
  const blocks = first.blocks;
  let structures: unknown = first.unit_structures;
  if (Array.isArray(blocks) && Array.isArray(structures) && structures.length === 0 && blocks.length > 0) {
    const fetched: unknown[] = [];
    onProgress(0, blocks.length);
    for (const block of blocks) {
      // A name that is no text fails the check below, as in a whole answer.
      if (typeof block !== 'string') break;
      const body = await fetchData(
        services,
        '/v2/unit_structures',
        { ...headers, block: encodeURIComponent(block) },
        user,
      );
      const answered = Array.isArray(body.unit_structures) ? body.unit_structures : [];
      const structure = answered.find((item) => isRecordNamed(item, block));
      if (structure === undefined) {
        throw unknownError(`The answer for block ${JSON.stringify(block)} holds no structure of it`, secret(user));
      }
      fetched.push(structure);
      onProgress(fetched.length, blocks.length);
    }
    structures = fetched;
  } else if (Array.isArray(blocks)) {
    onProgress(blocks.length, blocks.length);
  }
  const problem = structuresProblem(blocks, structures);
  if (problem !== undefined) throw unknownError(problem, secret(user));
  return { blocks: blocks as string[], unit_structures: structures as UnitStructure[] };
}

function isRecordNamed(item: unknown, name: string): boolean {
  return typeof item === 'object' && item !== null && (item as Record<string, unknown>).name === name;
}

/** The most file content one upload request carries; a single larger file goes alone. */
export const UPLOAD_BATCH_BYTES = 8 * 1024 * 1024;

/** What the upload procedure hears of, and may do to, an upload under way. */
export interface UploadOptions {
  /**
   * Called after each request the server accepted, with the names it carried (those of files that
   * were missing or empty included), before the next request is sent.
   */
  onSent?: (names: string[]) => void | Promise<void>;
  /** Asked before each request; true ends the upload there, as a failure. */
  stopped?: () => boolean;
}

/** The failure of an upload that the scout stopped; the scout is not told of it. */
export class UploadStopped extends Error {
  constructor() {
    super('The upload was stopped before all files were sent');
    this.name = 'UploadStopped';
  }
}

/** The shape shared by the five upload operations. */
export type UploadOperation = (
  services: Services,
  names: string[],
  user: User,
  groupId: string,
  monitor: UploadMonitor,
  options?: UploadOptions,
) => Promise<unknown>;

/** The upload operation of a kind of the catalogue. */
export const uploadOperation =
  (kind: UploadKind): UploadOperation =>
  (services, names, user, groupId, monitor, options) =>
    upload(services, kind, names, user, groupId, monitor, options);

const uploader = (list: UploadListName): UploadOperation => uploadOperation(kindOfList(list)!);

/** Sends direct-monitoring files; every answer goes to the response log first. */
export const uploadDirectMonitoringFiles: UploadOperation = uploader('direct');
/** Sends indirect-monitoring (trap) files. */
export const uploadIndirectMonitoringFiles: UploadOperation = uploader('indirect');
/** Sends the scouting time-stamp (auditv2) files. */
export const uploadAuditLogFiles: UploadOperation = uploader('auditv2');
/** Sends notes files. */
export const uploadNotesFiles: UploadOperation = uploader('notes');
/** Sends dead-plants files. */
export const uploadDeadPlantsFiles: UploadOperation = uploader('deadPlants');

/** The names one request answers for, and the files it carries. */
interface Batch {
  names: string[];
  parts: UploadFile[];
  bytes: number;
}

const emptyBatch = (): Batch => ({ names: [], parts: [], bytes: 0 });

/**
 * Sends the named files of a kind in requests of at most UPLOAD_BATCH_BYTES of content, each with
 * the same headers. Files are read one batch at a time, so a week of large files never sits in
 * memory at once. The answer of the last request is the result.
 */
async function upload(
  services: Services,
  kind: UploadKind,
  names: string[],
  user: User,
  groupId: string,
  monitor: UploadMonitor | undefined,
  options: UploadOptions = {},
): Promise<unknown> {
  if (names.length === 0) throw new Error(kind.emptyText);
  const hidden = secret(user);
  const headers: Record<string, string> = { group_id: groupId, ...credentials(user) };
  if (kind.noMonitor !== undefined) {
    headers.monitor_id = monitor?._id ? monitor._id : kind.noMonitor;
  }
  let answer: unknown;
  const sendBatch = async (batch: Batch) => {
    if (options.stopped?.()) throw new UploadStopped();
    answer = await sendRequest(services, kind, headers, batch, hidden);
    await options.onSent?.(batch.names);
  };
  let batch = emptyBatch();
  for (const name of names) {
    const file = await uploadFile(services, kind.directory, name, hidden);
    if (file !== undefined) {
      if (batch.parts.length > 0 && batch.bytes + file.bytes > UPLOAD_BATCH_BYTES) {
        await sendBatch(batch);
        batch = emptyBatch();
      }
      batch.parts.push(file.part);
      batch.bytes += file.bytes;
    }
    // A missing or empty file has nothing to send; it goes with the request beside it.
    batch.names.push(name);
  }
  await sendBatch(batch);
  return answer;
}

/**
 * A listed file as the upload sends it, with its size, or undefined for a file that is missing or
 * holds nothing (a kill can leave one so). Its text is read only where the platform's parts need it,
 * and where the file system does not tell the size. A file that exists but cannot be read fails the
 * upload as an unknown error.
 */
async function uploadFile(
  services: Services,
  directory: Directory,
  name: string,
  hidden: string,
): Promise<{ part: UploadFile; bytes: number } | undefined> {
  try {
    const info = await getFileInfo(services.files, directory, name);
    if (!info.uri || info.size === 0) return undefined;
    const part: UploadFile = {
      path: `${directory}/${name}`,
      name,
      text: () => readExistingText(services.files, directory, name),
    };
    if (info.size !== undefined) return { part, bytes: info.size };
    const text = await part.text();
    return text === '' ? undefined : { part: { ...part, text: async () => text }, bytes: byteLength(text) };
  } catch (error) {
    throw unknownError(errorText(error), hidden);
  }
}

async function sendRequest(
  services: Services,
  kind: UploadKind,
  headers: Record<string, string>,
  batch: Batch,
  hidden: string,
): Promise<unknown> {
  const form = new FormData();
  try {
    for (const part of batch.parts) await services.uploadParts.append(form, part);
  } catch (error) {
    throw unknownError(errorText(error), hidden);
  }
  const limits = limitsOf(services);
  const limit = limits.uploadMs + (batch.bytes / limits.uploadBytesPerSecond) * 1000;
  // No Content-Type here: multipart/form-data needs the boundary parameter that only fetch knows,
  // and it writes that header itself when the body is a FormData.
  const reply = await send(services, kind.path, { method: 'post', headers, body: form }, hidden, limit);
  if (kind.logsResponses) await appendToResponseLog(services, responseRecord(reply.response, hidden));
  if (!isSuccess(reply.response.status)) throw failedResponse(reply, hidden);
  return parseOrText(reply.text ?? '');
}

/**
 * Puts the answer first in this ISO week's log; records that were waiting get their stamp now. The
 * server has stored the files by then, so a log that cannot be kept never fails the upload: a log
 * that cannot be read is set aside under another name and a new one is started.
 */
async function appendToResponseLog(services: Services, record: ResponseRecord): Promise<void> {
  const now = services.clock.now();
  const name = String(isoWeek(now));
  const localDate = now.toISOString();
  const prepend = (current: unknown[] | undefined) => {
    const earlier = (current ?? []).map((entry) =>
      isRecord(entry) && entry.localDate === undefined ? { ...entry, localDate } : entry,
    );
    return [record, ...earlier];
  };
  let failure: unknown;
  try {
    await updateFile<unknown>(services.files, RESPONSE_LOG_DIRECTORY, name, (current) => {
      if (current !== undefined && !Array.isArray(current))
        throw new Error(`The server response log of week ${name} is not a list`);
      return prepend(current);
    });
    return;
  } catch (error) {
    failure = error;
  }
  try {
    const text = await readExistingText(services.files, RESPONSE_LOG_DIRECTORY, name);
    if (holdsList(text)) {
      log.warn(`The response log of week ${name} was not written: ${errorText(failure)}`);
      return;
    }
    // Kept under a name the log screen never reads, so its content is still there for support.
    await saveFile(services.files, RESPONSE_LOG_DIRECTORY, `${name}-damaged-${now.getTime()}`, text);
    await saveFile(services.files, RESPONSE_LOG_DIRECTORY, name, [record]);
    log.warn(`The response log of week ${name} could not be read and was set aside: ${errorText(failure)}`);
  } catch (error) {
    log.warn(`The response log of week ${name} was not written: ${errorText(failure)}; ${errorText(error)}`);
  }
}

function holdsList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

function credentials(user: User): Record<string, string> {
  return { user_id: user.userId ?? '', passhex: user.passhex ?? '' };
}

function secret(user: User): string {
  return user.passhex ?? '';
}

/** A fetch whose answer must be a JSON object without an `error` member. */
async function fetchData(
  services: Services,
  path: string,
  headers: Record<string, string>,
  user: User,
): Promise<Record<string, unknown>> {
  const body = await fetchJson(services, path, headers, secret(user));
  const failure = body.error;
  if (failure !== undefined && failure !== null && failure !== '' && failure !== false) {
    throw unknownError(textOf(failure), secret(user));
  }
  return body;
}

async function fetchJson(
  services: Services,
  path: string,
  headers: Record<string, string>,
  hidden: string,
): Promise<Record<string, unknown>> {
  const init = { method: 'POST', headers: { 'Content-type': FETCH_CONTENT_TYPE, ...headers }, body: '' };
  const reply = await send(services, path, init, hidden, limitsOf(services).jsonMs);
  if (!isSuccess(reply.response.status)) throw failedResponse(reply, hidden);
  if (reply.text === undefined) throw unknownError(errorText(reply.readError), hidden);
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch (error) {
    throw unknownError(errorText(error), hidden);
  }
  if (!isRecord(body)) {
    throw unknownError(`The server answered ${path} with JSON that is not an object`, hidden);
  }
  return body;
}

/** How long a request may take, answer body included, before it fails as a connection problem. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = { jsonMs: 30_000, uploadMs: 30_000, uploadBytesPerSecond: 20_000 };

function limitsOf(services: Services): RequestLimits {
  return services.requestLimits ?? DEFAULT_REQUEST_LIMITS;
}

/** An answer with its body read: `text` is undefined when the body could not be read. */
interface Reply {
  response: Response;
  text: string | undefined;
  readError?: unknown;
}

class TimedOut extends Error {}

/**
 * Sends one request and reads its answer within `limitMs`. A request that runs out of time is
 * aborted and fails as one that could not be sent.
 */
async function send(
  services: Services,
  path: string,
  init: RequestInit,
  hidden: string,
  limitMs: number,
): Promise<Reply> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimedOut());
      controller?.abort();
    }, limitMs);
  });
  const exchange = (async (): Promise<Reply> => {
    const response = await services.fetch(apiUrl(services, path), { ...init, signal: controller?.signal });
    checkClock(services, response);
    try {
      return { response, text: await response.text() };
    } catch (error) {
      return { response, text: undefined, readError: error };
    }
  })();
  // Once the time is up, whatever the aborted exchange still does is of no interest.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, expired]);
  } catch (error) {
    throw unknownError(error instanceof TimedOut ? NETWORK_FAILURE : clientErrorText(error), hidden);
  } finally {
    clearTimeout(timer);
  }
}

/** How far the phone's clock may be from the server's before the scout is told. */
export const CLOCK_TOLERANCE_MS = 60 * 60 * 1000;

// The first finding of a run: the services record lives exactly as long as the run does.
const clockFindings = new WeakMap<Services, ClockOff>();

/**
 * Notes the first answer whose Date header is more than an hour from the phone's clock: week numbers
 * and file names come from that clock. Every answer passes here, so the finding is there by the time
 * the request's caller goes on.
 */
function checkClock(services: Services, response: Response): void {
  if (clockFindings.has(services)) return;
  const header = response.headers?.get?.('date');
  if (!header) return;
  const serverTime = Date.parse(header);
  if (Number.isNaN(serverTime)) return;
  const offMs = serverTime - services.clock.now().getTime();
  if (Math.abs(offMs) <= CLOCK_TOLERANCE_MS) return;
  clockFindings.set(services, { kind: 'clock-off', offMs });
}

/** Whether an answer of this run showed the phone's clock off, and by how much. */
export function clockOff(services: Services): ClockOff | undefined {
  return clockFindings.get(services);
}

function apiUrl(services: Services, path: string): string {
  // An empty base keeps the path relative, which is the web app's own origin.
  return services.apiBase === '' ? path : resolveApiBase(services.apiBase) + path;
}

/** The failure of a status outside 200 to 299; what it says depends on the body, so it is read first. */
function failedResponse(reply: Reply, hidden: string): ApiFailure {
  return new ApiFailure(responseFailure(reply, hidden), 'unknown_error');
}

function responseFailure(reply: Reply, hidden: string): RequestFailure {
  const { response } = reply;
  if (response.status === 500) return { kind: 'server-error' };
  if (response.status === 408) {
    return { kind: 'timeout', record: conceal(JSON.stringify(responseRecord(response, hidden)), hidden) };
  }
  if (response.status === 404) {
    const body = jsonBody(reply);
    // A 404 page that is not JSON is said by its status alone; the space is the alert's own.
    if (!body.ok) return { kind: 'unknown', text: ' Got 404' };
    if (errorMember(body.value) === 'Wrong Email') return { kind: 'wrong-email' };
    if (errorMember(body.value) === 'Wrong Password') return { kind: 'wrong-password' };
    return failureOfText(textOf(errorMember(body.value)), hidden);
  }
  if (response.status === 507) return { kind: 'storage-full' };
  // A lockout: the server's own text is English and names no way forward, so the scout gets ours.
  if (response.status === 429) return { kind: 'too-many-attempts' };
  const body = jsonBody(reply);
  if (body.ok) return failureOfText(textOf(errorMember(body.value)), hidden);
  // A gateway's or a proxy's page in front of a server that is down is the server's failure; any
  // other body that is not JSON says nothing the scout could act on.
  if (response.status >= 500 && response.status <= 599) return { kind: 'server-error' };
  return { kind: 'refused', status: response.status };
}

/** An unknown error with the text t, as the failure the operation ends with. */
function unknownError(t: string, hidden: string): ApiFailure {
  return new ApiFailure(failureOfText(t, hidden), T9n('unknown_error', true));
}

/** A failure known only by its text; React Native's text for a request not sent is the network's. */
function failureOfText(t: string, hidden: string): RequestFailure {
  const text = conceal(t, hidden);
  return text === NETWORK_FAILURE ? { kind: 'network' } : { kind: 'unknown', text };
}

/** The answer as the log keeps it; a header that carries the digest is left out. */
function responseRecord(response: Response, hidden: string): ResponseRecord {
  const map: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === 'passhex' || (hidden !== '' && value.includes(hidden))) return;
    map[key] = value;
  });
  return {
    status: response.status,
    ok: response.ok,
    statusText: response.statusText ?? '',
    url: conceal(response.url ?? '', hidden),
    headers: { map },
  };
}

function jsonBody(reply: Reply): { ok: true; value: unknown } | { ok: false } {
  try {
    return reply.text === undefined ? { ok: false } : { ok: true, value: JSON.parse(reply.text) };
  } catch {
    return { ok: false };
  }
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

function errorMember(value: unknown): unknown {
  return isRecord(value) ? value.error : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function errorText(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : textOf(error);
}

/**
 * A request that got no answer is shown as React Native's "Network request failed", whatever the
 * platform says: browsers and Node reject with a TypeError, while the phone's fetch (Expo's, over
 * OkHttp) rejects with a plain Error whose message begins "fetch failed:".
 */
function clientErrorText(error: unknown): string {
  return isNetworkFailure(error) ? NETWORK_FAILURE : errorText(error);
}

function isNetworkFailure(error: unknown): boolean {
  if (!isRecord(error)) return false;
  return (
    error.name === 'TypeError' || (typeof error.message === 'string' && error.message.startsWith(PHONE_FETCH_FAILURE))
  );
}

function conceal(text: string, hidden: string): string {
  return hidden === '' ? text : text.split(hidden).join(HIDDEN);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
