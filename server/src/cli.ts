/**
 * The server's command line: `serve`, `import`, `add-user`, `uploads` and `export`, each on the data
 * directory given by `--data` (default ./data). Run with `npx tsx server/src/cli.ts <command> ...`.
 */
import { once } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { buildServer, DEFAULT_BODY_LIMIT, DEFAULT_PART_LIMIT } from './app';
import { EXPORT_KINDS, exportCsv, isExportKind, parseWeek } from './csvExport';
import type { ImportSummary } from './db';
import { loadCredentialKey, passhexOf, verifyPasshex } from './secrets';
import { printable, quoted } from './names';
import { SeedError } from './seed';
import { isPostgresUrl, openStore, type StoreLocation } from './openStore';
import { buildConnectOrigins } from './web';
import type { Store } from './store';

/** The demo farm that `serve` loads into an empty database. */
export const DEFAULT_SEED = join(__dirname, '..', 'seed', 'demo.json');

/**
 * Filled in once when the module loads, so the export kinds shown come straight from EXPORT_KINDS.
 * Asking for help prints it on standard output with exit code 0; a UsageError prints it after its
 * message on standard error with code 2.
 */
const USAGE = `Usage: npx tsx server/src/cli.ts <command> [options]

Every command stores in SQLite in --data <dir> (default ./data), or in PostgreSQL with
--database postgres://USER@HOST:PORT/DB (or the environment variable DATABASE_URL).

  serve --port <n> --data <dir> [--database <url>] [--host 127.0.0.1] [--web <dir>] [--seed <file>]
        [--body-limit <bytes>] [--part-limit <bytes>] [--trust-proxy <addresses>] [--log-level <level>]
        [--credential-key-file <file>]
      Serves the API at /v2/ and the web build (default ./dist) at /. An empty database first
      gets the farm file --seed (default server/seed/demo.json). --port 0 picks a free port.
      Uploads larger than --body-limit (default 64 MiB) or with a file larger than --part-limit
      (default 8 MiB) are refused. --trust-proxy takes the comma-separated addresses of the proxies
      in front, whose X-Forwarded-For is believed. --log-level: fatal, error, warn, info (default), debug, trace or silent.
      --credential-key-file: the key (32 characters or more) of the remembered sign-ins, the same
      for every process on one database (default <data>/credential.key, made when missing).
  import <farm.json> --data <dir>
      Loads a farm file: its farms replace stored farms of the same _id; its users are added or updated.
  add-user --email <e> --password <p> --name <n> --language es|en --farm <id>... --data <dir>
      Adds a scout, or updates the one with that e-mail. --password - reads the password from standard input.
  uploads --data <dir>
      Lists what was received, one upload a line; a file whose content a later upload replaced is
      followed by its versions and who sent each.
  export --farm <id> --week YYYY-WW --kind ${EXPORT_KINDS.join('|')} --data <dir>
      Writes the farm week's records of that kind as CSV (RFC 4180, UTF-8, a header line) to
      standard output; a received file that cannot be read is left out with a message on standard
      error. Through npm, add -s so that npm's own lines stay out: npm run -s server -- export ...
`;

/** A mistake in the command line itself: usage is shown and the exit code is 2. */
class UsageError extends Error {}

/** Options that take several values, per command. */
const MULTI: Record<string, Set<string>> = { 'add-user': new Set(['farm']) };
/**
 * Doubles as the list of commands: main looks the command up here before parse indexes it by that
 * name. An option missing from a command's list is refused even when another command knows it, so
 * a new option has to be added here first.
 */
const ALLOWED: Record<string, string[]> = {
  serve: [
    'port',
    'data',
    'database',
    'host',
    'web',
    'seed',
    'body-limit',
    'part-limit',
    'trust-proxy',
    'log-level',
    'credential-key-file',
  ],
  import: ['data', 'database'],
  'add-user': ['email', 'password', 'name', 'language', 'farm', 'data', 'database'],
  uploads: ['data', 'database'],
  export: ['farm', 'week', 'kind', 'data', 'database'],
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The names the proxy address matcher knows besides addresses and CIDR ranges. */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * An entry in `options` holds at least one value, because parse throws before storing an empty
 * list; an option that was not given has no entry.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string[]>;
}

/**
 * Walks the words once, with `i` moving past each value taken. Options in MULTI gather values
 * until the next option and may be repeated: `add-user --farm f1 f2 --farm f3` ends with farm
 * holding f1, f2 and f3. Other options take exactly one word, and what follows it becomes
 * positional.
 */
function parse(command: string, args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!ALLOWED[command].includes(name)) throw new UsageError(`Unknown option --${name} for ${command}`);
    const values = options.get(name) ?? [];
    do {
      const value = args[i + 1];
      // A word starting with two dashes is read as the next option, so `--data --port 1` fails
      // because --data has no value. A single dash passes as a value, which `--password -` relies
      // on.
      if (value === undefined || (value.startsWith('--') && value !== '-')) break;
      values.push(value);
      i++;
    } while (MULTI[command]?.has(name));
    if (values.length === 0) throw new UsageError(`--${name} needs a value`);
    // Has to come before the `set` below: on the first occurrence the map has no entry yet, so
    // only a repeat finds one. After the `set`, even a single use would look like a repeat.
    if (!MULTI[command]?.has(name) && (options.get(name)?.length ?? 0) > 0)
      throw new UsageError(`--${name} given twice`);
    options.set(name, values);
  }
  return { positional, options };
}

function option(parsed: Parsed, name: string): string | undefined {
  return parsed.options.get(name)?.[0];
}

/**
 * Refuses only an absent option with a UsageError, so the caller gets a string and the user sees
 * the usage text.
 */
function requiredOption(parsed: Parsed, name: string): string {
  const value = option(parsed, name);
  if (value === undefined) throw new UsageError(`${name} is required: --${name} <value>`);
  return value;
}

/**
 * Accepts digits alone, so -1, 1.5 and 1e3 are refused while 0 is allowed. The fallback is
 * returned without being compared with `max`. With Number.MAX_SAFE_INTEGER as `max`, larger inputs
 * are refused before rounding could change them unnoticed.
 */
function wholeOption(parsed: Parsed, name: string, fallback: number, max: number): number {
  const text = option(parsed, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new UsageError(`--${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

/**
 * Reading and parsing are caught apart so the message tells a missing or unreadable file from one
 * with bad JSON. Both are plain errors, which main reports with exit code 1 and without the usage
 * text. The result is `unknown`: its shape is not checked here.
 */
function readJsonFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`);
  }
}

/**
 * Turns an import result into printable lines, farms before users; both `import` and the first
 * start of `serve` print them.
 */
function describe(summary: ImportSummary): string[] {
  return [
    ...summary.farms.map(
      (farm) =>
        `Imported farm ${farm.id} (${farm.name}): ${farm.blocks} blocks, ${farm.beds} beds, ${farm.traps} traps, ${farm.members} workforce members`,
    ),
    ...summary.users.map((user) => `${user.created ? 'Added' : 'Updated'} user ${user.email} (${user.id})`),
  ];
}

/** Where the command stores: --database, else DATABASE_URL, else SQLite in --data. */
function location(parsed: Parsed): StoreLocation {
  const dataDir = option(parsed, 'data') ?? './data';
  // The `||` makes an empty DATABASE_URL count as not set; with `??` alone the empty string would
  // go on to the address check below. A --database option wins over the environment.
  const database = option(parsed, 'database') ?? (process.env.DATABASE_URL || undefined);
  // A malformed address ends the command instead of quietly falling back to SQLite in the data
  // directory, where the user would not look for the data.
  if (database !== undefined && !isPostgresUrl(database))
    throw new UsageError('--database must be a PostgreSQL address: postgres://USER@HOST:PORT/DB');
  return { dataDir, database };
}

/** Runs `work` on the command's store, closed afterwards. */
async function withStore<T>(parsed: Parsed, work: (store: Store) => Promise<T>): Promise<T> {
  // Opened outside the `try`, because when opening fails there is no store to close.
  const store = await openStore(location(parsed));
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // store while `work` was still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

function proxyAddresses(parsed: Parsed): string[] | undefined {
  const text = option(parsed, 'trust-proxy');
  if (text === undefined) return undefined;
  const addresses = text.split(',').map((address) => address.trim());
  for (const address of addresses) {
    const [ip, bits, extra] = address.split('/');
    const width = isIP(ip) === 4 ? 32 : 128;
    const fine =
      PROXY_NAMES.includes(address) ||
      (isIP(ip) !== 0 && extra === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width)));
    if (!fine)
      throw new UsageError(
        `--trust-proxy takes comma-separated addresses or ranges (10.0.0.1,10.1.0.0/16), not ${JSON.stringify(address)}`,
      );
  }
  return addresses;
}

/** The seed's first user, when the database still accepts that user's password from the seed file. */
async function demoSignIn(store: Store, seedFile: string): Promise<{ email: string; password: string } | undefined> {
  if (!existsSync(seedFile)) return undefined;
  const seed = readJsonFile(seedFile) as { users?: { email?: unknown; password?: unknown }[] };
  const first = Array.isArray(seed.users) ? seed.users[0] : undefined;
  // The cast above checks nothing, so both fields are tested here before they are used; a seed
  // without a usable first user just means no sign-in line.
  if (typeof first?.email !== 'string' || typeof first.password !== 'string') return undefined;
  const user = await store.findUserByEmail(first.email);
  // Checked against the stored secret, so once that user's password has been changed the seed's
  // password is no longer announced.
  if (!user || !(await verifyPasshex(user.secret, passhexOf(first.password)))) return undefined;
  return { email: first.email, password: first.password };
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Options are checked first, so a mistake in them ends the command before a database is opened.
 * The store is then opened, filled if empty and closed, and only afterwards is the server built on
 * the same location. The promise resolves once the server listens, not when it stops.
 */
async function serve(parsed: Parsed, out: (line: string) => void): Promise<void> {
  const where = location(parsed);
  const host = option(parsed, 'host') ?? '127.0.0.1';
  const port = wholeOption(parsed, 'port', 8080, 65535);
  const webRoot = option(parsed, 'web') ?? './dist';
  const seedFile = resolve(option(parsed, 'seed') ?? DEFAULT_SEED);
  const bodyLimit = wholeOption(parsed, 'body-limit', DEFAULT_BODY_LIMIT, Number.MAX_SAFE_INTEGER);
  const partLimit = wholeOption(parsed, 'part-limit', DEFAULT_PART_LIMIT, Number.MAX_SAFE_INTEGER);
  const trustProxy = proxyAddresses(parsed);
  const logLevel = option(parsed, 'log-level') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new UsageError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  const keyFile = option(parsed, 'credential-key-file');
  const credentialKey = loadCredentialKey(where.dataDir, keyFile === undefined ? undefined : resolve(keyFile));

  const signIn = await withStore(parsed, async (store) => {
    // Only an empty database is seeded, so restarting does not put the seed's farms back over
    // stored ones.
    if (await store.isEmpty()) {
      for (const line of describe(await store.importFarm(readJsonFile(seedFile)))) out(line);
    }
    return demoSignIn(store, seedFile);
  });

  if (!existsSync(webRoot) || !statSync(webRoot).isDirectory()) {
    out(`No web build in ${webRoot} (npm run build:web makes one): serving the API only`);
  }
  // The build took its API and crash-report addresses from the same settings; its page may reach them.
  const connectOrigins = buildConnectOrigins(process.env);
  const app = buildServer({
    ...where,
    webRoot,
    connectOrigins,
    bodyLimit,
    partLimit,
    trustProxy,
    logLevel,
    credentialKey,
  });
  await app.listen({ host, port });
  const address = app.server.address();
  // With --port 0 the system picks the port, known only after listen. address() may also be a
  // string or null by its type, in which case the requested port is shown.
  const realPort = typeof address === 'object' && address !== null ? address.port : port;
  // The address comes last: whoever starts the server may take that line as "ready".
  if (signIn) out(`Sign in with ${signIn.email} / ${signIn.password}`);
  out(`Petalwise farm server on http://${urlHost(host)}:${realPort}/`);

  // Set by the first signal, so later ones return at once and app.close() runs a single time
  // before the exit.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    out(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  // A Ctrl-C reaches this process both from the terminal and relayed by its parents: keep handling
  // the repeats, so a second signal cannot cut the orderly close short.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a character whose bytes fall in two chunks stays
  // whole. Only one final line break is dropped: what `echo` adds goes, while other spaces and
  // line breaks remain part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Writes to standard output, waiting while its buffer is full; false once the reader has gone (a closed pipe). */
async function writeStdout(chunk: string): Promise<boolean> {
  if (process.stdout.destroyed) return false;
  if (!process.stdout.write(chunk)) {
    // Listens for the error before the wait for 'drain' starts, since that wait rejects on an
    // error as well. Being first, this one settles the race as false, and a closed pipe ends the
    // export without a failure.
    const gone = once(process.stdout, 'error').then(() => false);
    return Promise.race([once(process.stdout, 'drain').then(() => true), gone]);
  }
  return true;
}

/** `export`: the CSV goes out piece by piece as the store is read, never whole in memory. */
async function exportCommand(
  parsed: Parsed,
  write: (chunk: string) => Promise<boolean> | boolean,
  err: (line: string) => void,
): Promise<void> {
  // The farm, week and kind are all checked before the store is opened, so these mistakes end as
  // usage errors with nothing written. An unknown farm can be found only inside the store and
  // gives exit code 1.
  const farmId = requiredOption(parsed, 'farm');
  const weekText = requiredOption(parsed, 'week');
  const week = parseWeek(weekText);
  if (!week) throw new UsageError(`--week must be YYYY-WW (2024-05), not ${JSON.stringify(weekText)}`);
  const kind = requiredOption(parsed, 'kind');
  if (!isExportKind(kind)) throw new UsageError(`--kind must be one of ${EXPORT_KINDS.join(', ')}`);
  location(parsed);
  await withStore(parsed, async (store) => {
    if (!(await store.getFarm(farmId))) throw new Error(`No farm ${printable(farmId)} in this database`);
    // Returning from inside the loop also ends the exportCsv iterator, and withStore then closes
    // the store. A reader that stops early, such as `head`, therefore leaves exit code 0.
    for await (const chunk of exportCsv(store, farmId, kind, week, err)) if (!(await write(chunk))) return;
  });
}

/** Runs one command; resolves to the process exit code (`serve` keeps running until a signal). */
export async function main(
  argv: string[],
  out = (line: string) => console.log(line),
  err = (line: string) => console.error(line),
  write: (chunk: string) => Promise<boolean> | boolean = writeStdout,
): Promise<number> {
  // The three callbacks let a caller in the same process collect the output. Results are 0 for
  // success, 1 for a failed command and 2 for a mistake in the command line.
  const [command, ...rest] = argv;
  try {
    if (command === undefined || command === 'help' || command === '--help' || !(command in ALLOWED)) {
      if (command !== undefined && command !== 'help' && command !== '--help')
        throw new UsageError(`Unknown command ${command}`);
      out(USAGE);
      return 0;
    }
    const parsed = parse(command, rest);
    if (command === 'serve') {
      if (parsed.positional.length > 0) throw new UsageError(`serve takes no argument ${parsed.positional[0]}`);
      await serve(parsed, out);
      return 0;
    }
    if (command === 'import') {
      if (parsed.positional.length !== 1) throw new UsageError('import takes one farm file: import <farm.json>');
      // The file is read before the store is opened, so an unreadable or malformed one leaves the
      // database untouched.
      const seed = readJsonFile(parsed.positional[0]);
      location(parsed);
      const summary = await withStore(parsed, (store) => store.importFarm(seed));
      for (const line of describe(summary)) out(line);
      return 0;
    }
    // Catches values with unquoted spaces: in `add-user --name Ana Ruiz` the name takes only Ana,
    // and Ruiz is refused here instead of being dropped.
    if (parsed.positional.length > 0) throw new UsageError(`${command} takes no argument ${parsed.positional[0]}`);
    if (command === 'export') {
      await exportCommand(parsed, write, err);
      return 0;
    }
    if (command === 'add-user') {
      // Read from the map directly, because option() would return only the first farm.
      const farms = parsed.options.get('farm') ?? [];
      if (farms.length === 0) throw new UsageError('add-user needs at least one --farm <id>');
      const given = requiredOption(parsed, 'password');
      // Fields are evaluated in the order written, so a missing e-mail, name or language is
      // reported before the command waits on standard input for the password.
      const input = {
        email: requiredOption(parsed, 'email'),
        name: requiredOption(parsed, 'name'),
        language: requiredOption(parsed, 'language'),
        farms,
        password: given === '-' ? await readStdin() : given,
      };
      location(parsed);
      const user = await withStore(parsed, (store) => store.addUser(input));
      out(`${user.created ? 'Added' : 'Updated'} user ${user.email} (${user.id}) on farms ${farms.join(', ')}`);
      return 0;
    }
    await withStore(parsed, async (store) => {
      const uploads = await store.listUploads();
      if (uploads.length === 0) out('No uploads received.');
      for (const upload of uploads) {
        // Names came from a phone and may hold anything: controls and direction marks are escaped, so
        // a name can neither break the line nor make it read as something else.
        out(
          `${quoted(upload.name)} kind=${upload.kind} farm=${printable(upload.farmId)} monitor=${printable(upload.monitorId) || '-'} count=${upload.count} time=${upload.receivedAt}`,
        );
        // Contents later uploads replaced, oldest first, then who sent the one kept now.
        const versions = await store.uploadVersions(upload);
        for (const version of versions)
          out(`  version by=${printable(version.userEmail || version.userId)} time=${version.receivedAt}`);
        if (versions.length > 0)
          out(`  current by=${printable(upload.userEmail || upload.userId)} time=${upload.receivedAt}`);
      }
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    err(error instanceof SeedError || error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      // Code 0 does not force an exit, since for `serve` it arrives while the server is still
      // listening; the open socket then keeps the process alive until a signal.
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
