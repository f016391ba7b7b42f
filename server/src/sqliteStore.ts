/**
 * The store on the SQLite file in the data directory. SQLite answers at once, so each call runs the
 * synchronous query of `db.ts`; the sign-in counting takes SQLite's write lock first, which also
 * keeps other processes on the same file out until it is done.
 */
import * as db from './db';
import { waitAfter } from './secrets';
import {
  longestWindow,
  type ExportFile,
  type ExportQuery,
  type SignInKeys,
  type SignInTurn,
  type Store,
  type UploadBatch,
  type UploadKey,
} from './store';

/** How often stale sign-in attempts and credentials are swept away, at most. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The methods are async to fit `Store`, so an error thrown by a synchronous query reaches the
 * caller as a rejected promise. Apart from `exportFiles`, which pauses at each yield, none awaits
 * anything, so other code of this process cannot run in the middle of a call.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly db: db.Db;
  /**
   * Zero makes the first call sweep at once, since any present-day clock value is far more than a
   * minute past it. Both times live in this instance, so processes sharing the file each sweep on
   * their own schedule.
   */
  private lastAttemptSweep = 0;
  private lastCredentialSweep = 0;

  /**
   * A file that cannot be opened throws here, before `openStore` enters its try block, so there is
   * no store to close in that case.
   */
  constructor(dataDir: string) {
    this.db = db.openDatabase(dataDir);
  }

  async migrate(): Promise<void> {
    // openDatabase has brought the file up to date already.
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT COUNT(*) FROM users').get();
  }

  async close(): Promise<void> {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }

  async importFarm(seed: unknown, options?: db.HashOptions) {
    return db.importFarm(this.db, seed, options);
  }

  async addUser(user: db.UserInput, options?: db.HashOptions) {
    return db.addUser(this.db, user, options);
  }

  async isEmpty() {
    return db.isEmpty(this.db);
  }

  async findUserByEmail(email: string) {
    return db.findUserByEmail(this.db, email);
  }

  async findUserById(id: string) {
    return db.findUserById(this.db, id);
  }

  async upgradeSecret(userId: string, from: string, to: string) {
    return db.upgradeSecret(this.db, userId, from, to);
  }

  async userFarms(userId: string) {
    return db.userFarms(this.db, userId);
  }

  async belongsTo(userId: string, farmId: string) {
    return db.belongsTo(this.db, userId, farmId);
  }

  async getFarm(farmId: string) {
    return db.getFarm(this.db, farmId);
  }

  async farmWorkforce(farmId: string, forEmail: string) {
    return db.farmWorkforce(this.db, farmId, forEmail);
  }

  async isMember(farmId: string, memberId: string) {
    return db.isMember(this.db, farmId, memberId);
  }

  async farmTrapTexts(farmId: string) {
    return db.farmTrapTexts(this.db, farmId);
  }

  async farmStructureTexts(farmId: string) {
    return db.farmStructureTexts(this.db, farmId);
  }

  async farmBlockNames(farmId: string) {
    return db.farmBlockNames(this.db, farmId);
  }

  async blockStructureText(farmId: string, block: string) {
    return db.blockStructureText(this.db, farmId, block);
  }

  async storeUploads(upload: UploadBatch) {
    db.storeUploads(this.db, upload);
  }

  async listUploads() {
    return db.listUploads(this.db);
  }

  async uploadVersions(key: UploadKey) {
    return db.uploadVersions(this.db, key);
  }

  async getUpload(key: UploadKey) {
    return db.getUpload(this.db, key);
  }

  async *exportFiles(query: ExportQuery): AsyncGenerator<ExportFile> {
    // The ids first (from the index alone), then one file at a time: an open iterator would keep the
    // connection busy, and every other request of this process waiting, for as long as the reader takes.
    const ids = this.db
      .prepare('SELECT id FROM uploads WHERE kind = ? AND farm_id = ? AND name LIKE ? ORDER BY name, monitor_id')
      .pluck()
      .all(query.kind, query.farmId, query.nameLike) as number[];
    // `get` finishes its statement before returning, so no cursor stays open while the consumer
    // handles the yielded file.
    const one = this.db.prepare('SELECT name, monitor_id AS monitorId, content FROM uploads WHERE id = ?');
    for (const id of ids) {
      const file = one.get(id) as ExportFile | undefined;
      // A row deleted since the ids were listed comes back undefined and is skipped; a row changed
      // since then is yielded with its present content.
      if (file) yield file;
    }
  }

  /**
   * Either grants a turn, recording one attempt for the account and one for the address, or
   * returns both waits and records nothing, so asking again too early does not lengthen the delay.
   * For example, with `free` 3, `baseDelayMs` 1000 and a higher cap, attempts at 0, 100 and 200
   * leave a wait of 200 + 1000 - 500 = 700 ms at time 500.
   */
  async takeSignInTurn(keys: SignInKeys, now: number): Promise<SignInTurn> {
    const conn = this.db;
    const times = conn.prepare('SELECT time FROM sign_in_attempts WHERE scope = ? AND key = ? AND time > ?').pluck();
    const add = conn.prepare('INSERT INTO sign_in_attempts (scope, key, time) VALUES (?, ?, ?)');
    const sweep = now - this.lastAttemptSweep >= SWEEP_EVERY_MS;
    if (sweep) this.lastAttemptSweep = now;
    // Without the write lock held from the start, two processes could read the same count before
    // either had added its attempt, and both would be let through.
    return conn
      .transaction((): SignInTurn => {
        // One DELETE covers both scopes, so the cut-off has to reach back over the longer window;
        // a shorter one would drop attempts the other limit still counts.
        if (sweep) conn.prepare('DELETE FROM sign_in_attempts WHERE time <= ?').run(now - longestWindow(keys));
        const { account, address } = keys.limits;
        // Both waits are worked out before the inserts, so an attempt does not count against
        // itself.
        const wait = {
          account: waitAfter(times.all('account', keys.account, now - account.windowMs) as number[], account, now),
          address: waitAfter(times.all('address', keys.address, now - address.windowMs) as number[], address, now),
        };
        if (wait.account > 0 || wait.address > 0) return { wait };
        // These row ids are what `releaseSignInAttempts` needs to take back this attempt alone
        // after a success.
        return {
          attempts: [
            Number(add.run('account', keys.account, now).lastInsertRowid),
            Number(add.run('address', keys.address, now).lastInsertRowid),
          ],
        };
      })
      .immediate();
  }

  async releaseSignInAttempts(ids: number[]): Promise<void> {
    const remove = this.db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
    // One transaction removes the account and address rows together or not at all; an id already
    // swept away simply deletes nothing.
    this.db.transaction(() => ids.forEach((id) => remove.run(id)))();
  }

  /**
   * The query does not look at `expires`, and sweeps happen only when a credential is remembered,
   * so an outdated row can be returned and the caller has to compare the time itself.
   */
  async verifiedCredential(userId: string) {
    return this.db.prepare('SELECT tag, expires FROM verified_credentials WHERE user_id = ?').get(userId) as
      { tag: string; expires: number } | undefined;
  }

  async rememberCredential(userId: string, tag: string, expires: number): Promise<void> {
    const now = Date.now();
    if (now - this.lastCredentialSweep >= SWEEP_EVERY_MS) {
      this.lastCredentialSweep = now;
      this.db.prepare('DELETE FROM verified_credentials WHERE expires <= ?').run(now);
    }
    // A user has at most one row: remembering again replaces both tag and expiry, so the earlier
    // tag no longer matches.
    this.db
      .prepare(
        `INSERT INTO verified_credentials (user_id, tag, expires) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET tag = excluded.tag, expires = excluded.expires`,
      )
      .run(userId, tag, expires);
  }
}
