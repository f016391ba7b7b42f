/**
 * The farm file format that `import` loads and the demo farm is written in, with its checks. A farm
 * file is checked whole before anything is stored, so a mistake in it never leaves half a farm.
 */

export interface SeedIndicator {
  name: string;
  /** 1 makes the indicator a yes/no toggle; higher values grade it from 0 to `maxRange`. */
  maxRange: number;
  /**
   * Lets a file carry extra fields; the checks ignore them and they stay on the returned object.
   */
  [field: string]: unknown;
}

export interface SeedCrop {
  varieties: string[];
  /** Indicator names scored on the crop, in the order the scout sees them; the first marks a square observed. */
  indicators: string[];
  [field: string]: unknown;
}

export interface SeedBed {
  name: string;
  squares: number;
  /**
   * `name` is a key of the farm's `crops`, and `variety` must be one of that crop's `varieties`.
   */
  crop: { name: string; variety: string };
  [field: string]: unknown;
}

export interface SeedNave {
  name: string;
  beds: SeedBed[];
  [field: string]: unknown;
}

export interface SeedBlock {
  name: string;
  naves: SeedNave[];
  [field: string]: unknown;
}

export interface SeedTrap {
  _id: string;
  name: string;
  block: string;
  internal: boolean;
  indicators: string[];
  [field: string]: unknown;
}

export interface SeedMember {
  _id: string;
  name: string;
  /**
   * Null for a member without a supervisor; the field cannot be left out, since undefined fails
   * the check.
   */
  supervisorId: string | null;
  blocks?: string[];
  /** E-mail of the user this member is; that user's login marks the member with `userId` true. */
  user?: string;
}

export interface SeedFarm {
  _id: string;
  name: string;
  weekStart: number;
  indicators: SeedIndicator[];
  crops: Record<string, SeedCrop>;
  deadPlants: string[];
  blocks: SeedBlock[];
  traps: SeedTrap[];
  workforce?: SeedMember[];
}

export interface SeedUser {
  /** Optional fixed id; a new user without one gets a random id. */
  _id?: string;
  email: string;
  /** Plain password of a demo file; only its salted hash is stored. */
  password: string;
  name: string;
  language: 'es' | 'en';
  farms: string[];
}

export interface Seed {
  farms?: SeedFarm[];
  users?: SeedUser[];
}

/** A farm file that does not follow the format; the message names the place and the fault. */
export class SeedError extends Error {
  constructor(message: string) {
    super(`Invalid farm file: ${message}`);
    this.name = 'SeedError';
  }
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `never` return type tells TypeScript that code after a call is not reached, which is what
 * narrows `value` in the helpers below.
 */
function fail(path: string, problem: string): never {
  throw new SeedError(`${path} ${problem}`);
}

function record(value: unknown, path: string): Json {
  if (!isRecord(value)) fail(path, 'must be an object');
  return value;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'must be a list');
  return value;
}

/**
 * Trims only to test for blanks; the text is returned with its outer spaces, so later comparisons
 * see it exactly as written.
 */
function text(value: unknown, path: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(path, 'must be a non-empty text');
  return value;
}

/**
 * Both bounds are allowed. `Number.isInteger` also turns away NaN, the infinities and fractions.
 */
function whole(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(path, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Each item gets its own index in the path, so a fault reads like `farms[0].deadPlants[2] must be
 * a non-empty text`. An empty list passes.
 */
function texts(value: unknown, path: string): string[] {
  return list(value, path).map((item, index) => text(item, `${path}[${index}]`));
}

/**
 * Compares names exactly, capitals and spaces included; callers that need a looser match, as for
 * e-mail addresses, normalise the names first. Stops at the first repeat.
 */
function unique(names: string[], path: string, what: string): void {
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) fail(path, `lists the ${what} ${JSON.stringify(name)} twice`);
    seen.add(name);
  }
}

/** The phone stores a block's structure in a file named after the block, so the name must be a plain file name. */
function fileName(value: unknown, path: string): string {
  const name = text(value, path);
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') {
    fail(path, `${JSON.stringify(name)} cannot name a file on the phone (no "/", "\\", NUL, "." or "..")`);
  }
  return name;
}

/**
 * Checks one farm in order of dependence: indicators before the crops that score them, crops
 * before the beds that grow them, blocks before the traps and members that name them. The first
 * fault throws, so later steps may rely on what earlier ones established.
 */
function checkFarm(value: unknown, path: string): SeedFarm {
  const farm = record(value, path);
  text(farm._id, `${path}._id`);
  text(farm.name, `${path}.name`);
  whole(farm.weekStart, `${path}.weekStart`, -2, 4);

  const indicators = list(farm.indicators, `${path}.indicators`).map((item, i) => {
    const indicator = record(item, `${path}.indicators[${i}]`);
    text(indicator.name, `${path}.indicators[${i}].name`);
    whole(indicator.maxRange, `${path}.indicators[${i}].maxRange`, 1, 100);
    return indicator.name as string;
  });
  unique(indicators, `${path}.indicators`, 'indicator');
  const indicatorNames = new Set(indicators);

  const crops = record(farm.crops, `${path}.crops`);
  // Crop names are free text, so the path quotes them, as in `farms[0].crops["rosa"]`.
  for (const [cropName, cropValue] of Object.entries(crops)) {
    const cropPath = `${path}.crops[${JSON.stringify(cropName)}]`;
    const crop = record(cropValue, cropPath);
    unique(texts(crop.varieties, `${cropPath}.varieties`), `${cropPath}.varieties`, 'variety');
    const scored = texts(crop.indicators, `${cropPath}.indicators`);
    // The first indicator of a crop marks a square observed, so an empty list would leave nothing
    // to do that.
    if (scored.length === 0) fail(`${cropPath}.indicators`, 'must name at least one indicator');
    scored.forEach((name, i) => {
      if (!indicatorNames.has(name))
        fail(`${cropPath}.indicators[${i}]`, `names ${JSON.stringify(name)}, which is not in ${path}.indicators`);
    });
  }

  unique(texts(farm.deadPlants, `${path}.deadPlants`), `${path}.deadPlants`, 'dead-plant category');

  const blocks = list(farm.blocks, `${path}.blocks`).map((item, b) => {
    const blockPath = `${path}.blocks[${b}]`;
    const block = record(item, blockPath);
    const blockName = fileName(block.name, `${blockPath}.name`);
    const naves = list(block.naves, `${blockPath}.naves`).map((naveValue, n) => {
      const navePath = `${blockPath}.naves[${n}]`;
      const nave = record(naveValue, navePath);
      const naveName = text(nave.name, `${navePath}.name`);
      const beds = list(nave.beds, `${navePath}.beds`).map((bedValue, d) => {
        const bedPath = `${navePath}.beds[${d}]`;
        const bed = record(bedValue, bedPath);
        whole(bed.squares, `${bedPath}.squares`, 1, 1000);
        const crop = record(bed.crop, `${bedPath}.crop`);
        const cropName = text(crop.name, `${bedPath}.crop.name`);
        const variety = text(crop.variety, `${bedPath}.crop.variety`);
        const known = crops[cropName];
        // Besides reporting an unknown crop, this narrows `known` for the lookup below. The cast
        // there holds because the crops loop has already checked the `varieties` of each entry.
        if (!isRecord(known))
          fail(`${bedPath}.crop.name`, `names ${JSON.stringify(cropName)}, which is not in ${path}.crops`);
        if (!(known.varieties as string[]).includes(variety)) {
          fail(
            `${bedPath}.crop.variety`,
            `names ${JSON.stringify(variety)}, which is not a variety of ${JSON.stringify(cropName)}`,
          );
        }
        // The name is checked last, so a bed with several mistakes reports its squares or crop
        // first.
        return text(bed.name, `${bedPath}.name`);
      });
      // Bed names need to be unique only within their nave, and nave names only within their
      // block: a bed `1` may occur in each nave.
      unique(beds, `${navePath}.beds`, 'bed');
      return naveName;
    });
    unique(naves, `${blockPath}.naves`, 'nave');
    return blockName;
  });
  unique(blocks, `${path}.blocks`, 'block');
  const blockNames = new Set(blocks);

  // Collects the `_id`s, not the names, for the check on repeats: two traps may share a name, as
  // `Interna 1` does across the blocks of the large farm.
  const trapIds = list(farm.traps, `${path}.traps`).map((item, t) => {
    const trapPath = `${path}.traps[${t}]`;
    const trap = record(item, trapPath);
    text(trap.name, `${trapPath}.name`);
    const block = text(trap.block, `${trapPath}.block`);
    if (!blockNames.has(block))
      fail(`${trapPath}.block`, `names ${JSON.stringify(block)}, which is not a block of the farm`);
    if (typeof trap.internal !== 'boolean') fail(`${trapPath}.internal`, 'must be true or false');
    texts(trap.indicators, `${trapPath}.indicators`);
    return text(trap._id, `${trapPath}._id`);
  });
  unique(trapIds, `${path}.traps`, 'trap _id');

  // Only a missing workforce is skipped; null goes on to `list` and is refused.
  if (farm.workforce !== undefined) {
    const members = list(farm.workforce, `${path}.workforce`).map((item, m) => record(item, `${path}.workforce[${m}]`));
    // All ids are gathered before any supervisor is looked up, so a member may be listed ahead of
    // their supervisor.
    const memberIds = members.map((member, m) => text(member._id, `${path}.workforce[${m}]._id`));
    unique(memberIds, `${path}.workforce`, 'member _id');
    members.forEach((member, m) => {
      const memberPath = `${path}.workforce[${m}]`;
      text(member.name, `${memberPath}.name`);
      if (member.supervisorId !== null && !memberIds.includes(member.supervisorId as string)) {
        fail(`${memberPath}.supervisorId`, 'must be null or the _id of another member of the workforce');
      }
      if (member.supervisorId === member._id) fail(`${memberPath}.supervisorId`, 'cannot be the member itself');
      if (member.blocks !== undefined) {
        texts(member.blocks, `${memberPath}.blocks`).forEach((block, i) => {
          if (!blockNames.has(block))
            fail(`${memberPath}.blocks[${i}]`, `names ${JSON.stringify(block)}, which is not a block of the farm`);
        });
      }
      if (member.user !== undefined) text(member.user, `${memberPath}.user`);
    });
    // Addresses are normalised before comparing, so two members cannot claim the same user through
    // a difference in capitals or outer blanks.
    const linked = members
      .filter((member) => member.user !== undefined)
      .map((member) => normalEmail(member.user as string));
    unique(linked, `${path}.workforce`, 'user');
  }
  // Returns the object that came in, not a copy; the checks above are what justify the cast.
  return farm as unknown as SeedFarm;
}

function checkUser(value: unknown, path: string): SeedUser {
  const user = record(value, path);
  if (user._id !== undefined) text(user._id, `${path}._id`);
  const email = text(user.email, `${path}.email`);
  // Deliberately loose: some text, one "@", some text, with no blanks inside. Outer blanks are
  // trimmed for the test only, and the address stays in the file as typed.
  if (!/^[^\s@]+@[^\s@]+$/.test(email.trim()))
    fail(`${path}.email`, `${JSON.stringify(email)} is not an e-mail address`);
  text(user.password, `${path}.password`);
  text(user.name, `${path}.name`);
  if (user.language !== 'es' && user.language !== 'en') fail(`${path}.language`, 'must be "es" or "en"');
  unique(texts(user.farms, `${path}.farms`), `${path}.farms`, 'farm');
  return user as unknown as SeedUser;
}

/** The normal form of an e-mail address: phones add capitals and trailing blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Checks a parsed farm file and returns it typed. `knownFarms` and `knownUsers` are the farm ids and
 * e-mail addresses already stored, which users and members of the file may refer to.
 */
export function validateSeed(
  value: unknown,
  knownFarms: ReadonlySet<string> = new Set(),
  knownUsers: ReadonlySet<string> = new Set(),
): Seed {
  // Works in two passes: first the shape of each farm and user, then the references between them.
  // The second pass needs the complete sets of ids and addresses, because farms name users and
  // users name farms.
  const seed = record(value, 'the file');
  if (seed.farms === undefined && seed.users === undefined) fail('the file', 'must hold "farms", "users" or both');
  const farms =
    seed.farms === undefined ? [] : list(seed.farms, 'farms').map((farm, f) => checkFarm(farm, `farms[${f}]`));
  // Looks for repeats inside the file only; an `_id` that is also in `knownFarms` is no fault
  // here.
  unique(
    farms.map((farm) => farm._id),
    'farms',
    'farm _id',
  );
  const users =
    seed.users === undefined ? [] : list(seed.users, 'users').map((user, u) => checkUser(user, `users[${u}]`));
  unique(
    users.map((user) => normalEmail(user.email)),
    'users',
    'e-mail',
  );

  // Joins stored and new farms, so a file holding only users can still give them farms that were
  // imported earlier.
  const farmIds = new Set([...knownFarms, ...farms.map((farm) => farm._id)]);
  users.forEach((user, u) =>
    user.farms.forEach((farm, i) => {
      if (!farmIds.has(farm))
        fail(
          `users[${u}].farms[${i}]`,
          `names the farm ${JSON.stringify(farm)}, which is neither in the file nor stored`,
        );
    }),
  );
  // The file's addresses go in normalised and lookups are normalised too, so `knownUsers` must
  // already hold the form `normalEmail` gives, or a stored user would not be found.
  const emails = new Set([...knownUsers, ...users.map((user) => normalEmail(user.email))]);
  farms.forEach((farm, f) =>
    (farm.workforce ?? []).forEach((member, m) => {
      if (member.user !== undefined && !emails.has(normalEmail(member.user))) {
        fail(
          `farms[${f}].workforce[${m}].user`,
          `names ${JSON.stringify(member.user)}, which is neither a user of the file nor stored`,
        );
      }
    }),
  );
  // The caller gets the parsed value itself: `farms` or `users` may still be undefined, and e-mail
  // addresses are not normalised.
  return seed as Seed;
}
