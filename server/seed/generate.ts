/**
 * Writes the demo farm file server/seed/demo.json. The content is drawn from a seeded generator, so
 * running it again gives the same file: `npx tsx server/seed/generate.ts`. With `--large <file>` it
 * writes the large farm instead (40 blocks, 60 000 beds, 150 indicators), for `import` or `--seed`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeLargeFarm } from '../src/largeFarm';
import type { Seed, SeedBlock, SeedCrop, SeedFarm, SeedIndicator, SeedTrap } from '../src/seed';

/** A small deterministic generator (mulberry32), so the demo farm never changes between runs. */
export function randomFrom(seed: number): (min: number, max: number) => number {
  // The state is kept as an unsigned 32-bit number. Each call moves it on by one step, so a drawn
  // value depends on how many draws came before it.
  let state = seed >>> 0;
  return (min, max) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a fraction from 0 up to, but not including, 1.
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    // Both ends can be drawn. For random(3, 8), a fraction of 0.5 gives 3 + floor(0.5 * 6) = 6,
    // and one just under 1 gives 3 + 5 = 8.
    return min + Math.floor(unit * (max - min + 1));
  };
}

/**
 * This and `toggle` take one parameter, so they can be handed straight to `map`, whose index
 * argument is then ignored.
 */
const graded = (name: string): SeedIndicator => ({ name, maxRange: 3 });
const toggle = (name: string): SeedIndicator => ({ name, maxRange: 1 });

interface BlockPlan {
  name: string;
  /**
   * Must be a key of the `crops` given to buildBlocks, which reads the varieties through it.
   */
  crop: string;
}

function buildBlocks(
  plans: BlockPlan[],
  crops: Record<string, SeedCrop>,
  random: (min: number, max: number) => number,
): SeedBlock[] {
  // The order of draws is part of the result: the nave count of a block, then beds, squares and
  // variety for each nave. An added, removed or moved draw changes everything generated after it
  // in the same farm.
  return plans.map((plan) => {
    const varieties = crops[plan.crop].varieties;
    const naveCount = random(3, 8);
    return {
      name: plan.name,
      naves: Array.from({ length: naveCount }, (_, n) => {
        // Beds of one nave are planted alike and measured alike, as greenhouses are laid out.
        const bedCount = random(10, 30);
        const squares = random(5, 20);
        // The remainder keeps the index inside the list: the seventh nave (n = 6) with a draw of 4
        // among 5 varieties gives 10 % 5 = 0, the first variety.
        const variety = varieties[(n + random(0, varieties.length - 1)) % varieties.length];
        return {
          name: `N${n + 1}`,
          beds: Array.from({ length: bedCount }, (_, b) => ({
            name: String(b + 1),
            squares,
            crop: { name: plan.crop, variety },
          })),
        };
      }),
    };
  });
}

/**
 * Gives each block two internal traps and one external. The farm id opens each trap id, as in
 * `valle_B01_int1`, so farms with equal block names would still have distinct traps.
 */
function buildTraps(farmId: string, blocks: SeedBlock[], internal: string[], external: string[]): SeedTrap[] {
  return blocks.flatMap((block) => [
    { _id: `${farmId}_${block.name}_int1`, name: 'Interna 1', block: block.name, internal: true, indicators: internal },
    { _id: `${farmId}_${block.name}_int2`, name: 'Interna 2', block: block.name, internal: true, indicators: internal },
    {
      _id: `${farmId}_${block.name}_ext1`,
      name: 'Externa 1',
      block: block.name,
      internal: false,
      indicators: external,
    },
  ]);
}

function valle(): SeedFarm {
  // Each farm has a generator with its own seed, so changing the draws of one leaves the other
  // farm as it was.
  const random = randomFrom(2024);
  const crops: Record<string, SeedCrop> = {
    rosa: {
      varieties: ['Aurora', 'Carmesí', 'Nieve', 'Coral', 'Dorada'],
      indicators: [
        'trips',
        'ácaros',
        'mildeo velloso',
        'mildeo polvoso',
        'botrytis',
        'áfidos',
        'mosca blanca',
        'cogollo dañado',
        'tallo torcido',
      ],
    },
    clavel: {
      varieties: ['Lucero', 'Pradera', 'Ámbar', 'Brisa'],
      indicators: ['trips', 'ácaros', 'roya', 'minador', 'botrytis', 'botón deforme', 'tallo torcido'],
    },
  };
  // The first four blocks, B01 to B04, grow rosa; B05 to B07 grow clavel.
  const plans = ['B01', 'B02', 'B03', 'B04', 'B05', 'B06', 'B07'].map((name, i) => ({
    name,
    crop: i < 4 ? 'rosa' : 'clavel',
  }));
  const blocks = buildBlocks(plans, crops, random);
  // Indicator names tie the parts together: those used by the crops and the traps also stand in
  // the farm's `indicators`, and a renamed one must be changed in all these places.
  return {
    _id: 'valle',
    name: 'Rosas del Valle',
    weekStart: 1,
    indicators: [
      ...[
        'trips',
        'ácaros',
        'mildeo velloso',
        'mildeo polvoso',
        'botrytis',
        'áfidos',
        'mosca blanca',
        'roya',
        'minador',
      ].map(graded),
      ...['cogollo dañado', 'tallo torcido', 'botón deforme'].map(toggle),
    ],
    crops,
    deadPlants: ['fusarium', 'botrytis', 'agrobacterium', 'daño mecánico', 'deshidratación'],
    blocks,
    traps: buildTraps('valle', blocks, ['trips', 'mosca blanca', 'minador'], ['trips', 'áfidos']),
    workforce: [
      { _id: 'ana01', name: 'Ana Rojas', supervisorId: null },
      { _id: 'jose02', name: 'José Pérez', supervisorId: 'ana01', blocks: ['B01', 'B02', 'B03'] },
      { _id: 'sam03', name: 'Sam Carter', supervisorId: null, blocks: ['B06', 'B07'], user: 'sam@petalwise.example' },
    ],
  };
}

function sabana(): SeedFarm {
  const random = randomFrom(1969);
  const crops: Record<string, SeedCrop> = {
    clavel: {
      varieties: ['Lucero', 'Pradera'],
      indicators: ['trips', 'ácaros', 'roya', 'minador', 'botrytis', 'botón deforme', 'tallo torcido'],
    },
    gerbera: {
      varieties: ['Sol', 'Mandarina', 'Luna'],
      indicators: ['trips', 'mosca blanca', 'minador', 'oídio', 'botón deforme'],
    },
  };
  const plans = [
    { name: 'S1', crop: 'clavel' },
    { name: 'S2', crop: 'clavel' },
    { name: 'S3', crop: 'gerbera' },
  ];
  const blocks = buildBlocks(plans, crops, random);
  // Has no `workforce`, unlike the other farm, so the demo also covers a farm without one.
  return {
    _id: 'sabana',
    name: 'Flores de la Sabana',
    weekStart: 0,
    indicators: [
      ...['trips', 'ácaros', 'roya', 'minador', 'botrytis', 'mosca blanca', 'oídio'].map(graded),
      ...['botón deforme', 'tallo torcido'].map(toggle),
    ],
    crops,
    deadPlants: ['fusarium', 'pythium', 'daño mecánico'],
    blocks,
    traps: buildTraps('sabana', blocks, ['trips', 'mosca blanca'], ['trips']),
  };
}

/** The demo farm file: two farms and two scouts, one Spanish-speaking and one English-speaking. */
export function buildDemoSeed(): Seed {
  // The ids in a user's `farms` must match the `_id` values that valle() and sabana() return.
  return {
    users: [
      {
        email: 'lucia@petalwise.example',
        password: 'rosas2024',
        name: 'Lucía Gómez',
        language: 'es',
        farms: ['valle', 'sabana'],
      },
      {
        email: 'sam@petalwise.example',
        password: 'carnations2024',
        name: 'Sam Carter',
        language: 'en',
        farms: ['valle'],
      },
    ],
    farms: [valle(), sabana()],
  };
}

/** JSON text with every short object or list on one line, so a bed reads as one line of the file. */
export function readableJson(value: unknown, indent = ''): string {
  const flat = JSON.stringify(value);
  // The key before a value is not counted, so a line can pass 110 characters. A bed of 67
  // characters at an indent of 16 makes 83 and stays whole.
  if (flat.length + indent.length <= 110 || value === null || typeof value !== 'object') return flat;
  const inner = `${indent}  `;
  if (Array.isArray(value))
    return `[\n${value.map((item) => inner + readableJson(item, inner)).join(',\n')}\n${indent}]`;
  // A field must be left out rather than set to undefined: JSON.stringify gives no text for
  // undefined, and reading its length would throw once the object is split over lines.
  const fields = Object.entries(value).map(
    ([key, item]) => `${inner}${JSON.stringify(key)}: ${readableJson(item, inner)}`,
  );
  return `{\n${fields.join(',\n')}\n${indent}}`;
}

// Importing this module only gives access to its functions; a file is written just when it is run
// directly.
if (require.main === module) {
  const at = process.argv.indexOf('--large');
  if (at >= 0) {
    const path = process.argv[at + 1];
    // Stops before the large farm is built when `--large` is the last argument.
    if (!path) throw new Error('--large needs the path of the file to write');
    // 60 000 beds: one line for the whole file keeps it a few megabytes.
    writeFileSync(path, `${JSON.stringify(makeLargeFarm())}\n`);
    console.log(`Wrote ${path}`);
  } else {
    // Placed beside this script, whatever folder the command is run from.
    const path = join(__dirname, 'demo.json');
    writeFileSync(path, `${readableJson(buildDemoSeed())}\n`);
    console.log(`Wrote ${path}`);
  }
}
