/**
 * The checks a server answer passes before anything of it is stored or shown. Each answer is checked
 * element by element: a single bad member (a `null` monitor, a `squares` of 1e308, an object where a
 * language tag belongs) would otherwise be stored and break a screen at every later start.
 *
 * Every check gives the first problem found as a text naming its place in the answer, or undefined.
 */
import { nameProblem } from '../platform/files/path';

/** The longest name or id the app accepts from the server, in characters. */
export const MAX_NAME_LENGTH = 200;

/** The farm week's first day: -2 (Friday) to 4 (Thursday). */
const WEEK_START = { min: -2, max: 4 };
/** A bed's squares are walked one by one, so their number stays what a greenhouse bed can hold. */
const SQUARES = { min: 0, max: 1000 };
/** An indicator is a yes/no toggle (1) or graded from 0 to its maximum. */
const MAX_RANGE = { min: 1, max: 100 };

type Json = Record<string, unknown>;

/** Thrown inside this module only; `check` turns it into the problem text. */
class Problem extends Error {}

function fail(path: string, what: string): never {
  throw new Problem(`${path} ${what}`);
}

function check(run: () => void): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    if (error instanceof Problem) return error.message;
    throw error;
  }
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown, path: string): Json {
  if (!isRecord(value)) fail(path, 'is not an object');
  return value;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'is not a list');
  return value;
}

function length(text: string): number {
  return Array.from(text).length;
}

/** A text of at most the name length; may be empty. */
function text(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'is not a text');
  if (length(value) > MAX_NAME_LENGTH) fail(path, `is longer than ${MAX_NAME_LENGTH} characters`);
  return value;
}

/** A name or id: a non-empty text of at most the name length. */
function name(value: unknown, path: string): string {
  const result = text(value, path);
  if (result === '') fail(path, 'is empty');
  return result;
}

function optional<T>(value: unknown, path: string, read: (value: unknown, path: string) => T): T | undefined {
  return value === undefined ? undefined : read(value, path);
}

function whole(value: unknown, path: string, { min, max }: { min: number; max: number }): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(path, `is not a whole number from ${min} to ${max}`);
  }
  return value;
}

function names(value: unknown, path: string): string[] {
  return list(value, path).map((item, index) => name(item, `${path}[${index}]`));
}

function noRepeats(items: string[], path: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item)) fail(path, `names ${JSON.stringify(item)} twice`);
    seen.add(item);
  }
}

/** A block names a structure file, so its name must be a file name the storage accepts. */
function fileName(value: unknown, path: string): string {
  const result = name(value, path);
  const problem = nameProblem(result);
  if (problem !== undefined) fail(path, `${JSON.stringify(result)} cannot name a file: it ${problem}`);
  return result;
}

/** A member name from the answer as a problem text quotes it: hostile keys can be any length. */
function quote(field: string): string {
  const chars = Array.from(field);
  return JSON.stringify(chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : field);
}

const key = (field: string) => `[${quote(field)}]`;

function member(value: unknown, path: string): void {
  const item = record(value, path);
  name(item._id, `${path}._id`);
  name(item.name, `${path}.name`);
  if (item.supervisorId !== null) optional(item.supervisorId, `${path}.supervisorId`, text);
  optional(item.blocks, `${path}.blocks`, names);
}

/** The `user` of a login answer: an `_id`, an optional profile of texts, and each farm's workforce. */
export function loginUserProblem(value: unknown): string | undefined {
  return check(() => {
    if (!isRecord(value) || typeof value._id !== 'string') fail('The login answer', 'has no user record with an _id');
    const user = value;
    name(user._id, 'The login user _id');
    const profile = optional(user.profile, 'The login user profile', record);
    if (profile !== undefined) {
      optional(profile.username, 'The login user profile.username', text);
      optional(profile.language, 'The login user profile.language', text);
    }
    const workforce = optional(user.workforce, 'The login user workforce', record);
    for (const [farm, members] of Object.entries(workforce ?? {})) {
      name(farm, `The login user workforce farm id ${quote(farm)}`);
      const path = `The login user workforce${key(farm)}`;
      list(members, path).forEach((item, index) => member(item, `${path}[${index}]`));
    }
  });
}

/** The farm list: farms with an `_id` and a name. */
export function farmListProblem(value: unknown): string | undefined {
  return check(() => {
    const shaped = (item: unknown) => isRecord(item) && typeof item._id === 'string' && typeof item.name === 'string';
    if (!Array.isArray(value) || !value.every(shaped)) {
      fail('The farm list', 'is not a list of farms with an _id and a name');
    }
    value.forEach((item, index) => {
      const farm = record(item, `The farm list[${index}]`);
      name(farm._id, `The farm list[${index}]._id`);
      name(farm.name, `The farm list[${index}].name`);
    });
  });
}

/** One farm: its names, its week start, its indicator catalogue, crops and dead-plant categories. */
export function farmProblem(value: unknown): string | undefined {
  return check(() => {
    if (!isRecord(value) || typeof value._id !== 'string' || typeof value.name !== 'string') {
      fail('The farm answer', 'has no farm with an _id and a name');
    }
    const farm = value;
    name(farm._id, 'The farm _id');
    name(farm.name, 'The farm name');
    whole(farm.weekStart, 'The farm weekStart', WEEK_START);
    const indicators = optional(farm.indicators, 'The farm indicators', list) ?? [];
    indicators.forEach((item, index) => {
      const path = `The farm indicators[${index}]`;
      const indicator = record(item, path);
      name(indicator.name, `${path}.name`);
      if (indicator.maxRange !== undefined) whole(indicator.maxRange, `${path}.maxRange`, MAX_RANGE);
    });
    const crops = optional(farm.crops, 'The farm crops', record) ?? {};
    for (const [cropName, cropValue] of Object.entries(crops)) {
      const path = `The farm crops${key(cropName)}`;
      name(cropName, `The farm crop name ${quote(cropName)}`);
      const crop = record(cropValue, path);
      optional(crop.varieties, `${path}.varieties`, names);
      optional(crop.indicators, `${path}.indicators`, names);
    }
    if (Array.isArray(farm.deadPlants)) {
      names(farm.deadPlants, 'The farm deadPlants');
    } else if (farm.deadPlants !== undefined) {
      // Older farms keep their categories as a record keyed by name.
      for (const category of Object.keys(record(farm.deadPlants, 'The farm deadPlants'))) {
        name(category, `The farm deadPlants category ${quote(category)}`);
      }
    }
  });
}

/** The traps of a week: each with an `_id`, a name, its block and its indicator names. */
export function trapsProblem(value: unknown): string | undefined {
  return check(() => {
    list(value, 'The trap list').forEach((item, index) => {
      const path = `The trap list[${index}]`;
      const trap = record(item, path);
      name(trap._id, `${path}._id`);
      name(trap.name, `${path}.name`);
      name(trap.block, `${path}.block`);
      if (trap.internal !== undefined && typeof trap.internal !== 'boolean') {
        fail(`${path}.internal`, 'is not true or false');
      }
      optional(trap.indicators, `${path}.indicators`, names);
    });
  });
}

function bed(value: unknown, path: string): void {
  const item = record(value, path);
  name(item.name, `${path}.name`);
  whole(item.squares, `${path}.squares`, SQUARES);
  const crop = record(item.crop, `${path}.crop`);
  name(crop.name, `${path}.crop.name`);
  text(crop.variety, `${path}.crop.variety`);
}

function nave(value: unknown, path: string): void {
  const item = record(value, path);
  name(item.name, `${path}.name`);
  list(item.beds, `${path}.beds`).forEach((bedValue, index) => bed(bedValue, `${path}.beds[${index}]`));
}

/**
 * The week's blocks and their structures: every block has exactly one structure of its name and every
 * structure is a listed block, each a list of naves of beds.
 */
export function structuresProblem(blocks: unknown, structures: unknown): string | undefined {
  return check(() => {
    const blockNames = list(blocks, 'The block list').map((item, index) => fileName(item, `The block list[${index}]`));
    noRepeats(blockNames, 'The block list');
    const structureNames = list(structures, 'The unit structures').map((item, index) => {
      const path = `The unit structures[${index}]`;
      if (!isRecord(item) || typeof item.name !== 'string') throw new Problem(`A unit structure has no name (${path})`);
      const structure = item;
      const structureName = fileName(structure.name, `${path}.name`);
      list(structure.naves, `${path}.naves`).forEach((naveValue, n) => nave(naveValue, `${path}.naves[${n}]`));
      return structureName;
    });
    noRepeats(structureNames, 'The unit structures');
    const listed = new Set(blockNames);
    const missing = blockNames.find((block) => !structureNames.includes(block));
    if (missing !== undefined) fail('The block list', `names ${JSON.stringify(missing)}, which has no structure`);
    const extra = structureNames.find((structure) => !listed.has(structure));
    if (extra !== undefined)
      fail('The unit structures', `hold ${JSON.stringify(extra)}, which is not in the block list`);
  });
}
