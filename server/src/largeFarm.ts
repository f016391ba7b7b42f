/**
 * A farm at the size of the largest growers, for benchmarks: 40 blocks of 30 naves of 50 beds
 * (60 000 beds), 150 indicators, traps in every block. Same format as the demo farm file.
 */
import type { Seed, SeedCrop, SeedIndicator } from './seed';

/**
 * Used as the farm's `_id`, as the prefix of each trap `_id` and in the user's `farms`, so the
 * three references stay in step.
 */
export const LARGE_FARM_ID = 'grande';

/** The large farm with one scout, `grande@petalwise.example` / `grande2024`. */
export function makeLargeFarm(): Seed {
  const indicators: SeedIndicator[] = Array.from({ length: 150 }, (_, i) => ({
    name: `indicador ${String(i + 1).padStart(3, '0')}`,
    // Every fifth indicator is a yes/no toggle, the rest are graded 0 to 3.
    maxRange: i % 5 === 4 ? 1 : 3,
  }));
  const names = indicators.map((indicator) => indicator.name);
  // `rosa` scores all 150 indicators; `clavel` skips the first 30 and keeps 120, starting at
  // `indicador 031`.
  const crops: Record<string, SeedCrop> = {
    rosa: { varieties: ['Aurora', 'Carmesí', 'Nieve', 'Coral'], indicators: names },
    clavel: { varieties: ['Lucero', 'Pradera', 'Ámbar'], indicators: names.slice(30) },
  };
  const blocks = Array.from({ length: 40 }, (_, b) => {
    // Even indexes grow `rosa`, so G01 is `rosa`, G02 is `clavel`, and each crop gets 20 blocks.
    const crop = b % 2 === 0 ? 'rosa' : 'clavel';
    const varieties = crops[crop].varieties;
    // Sizes and varieties come from the indexes alone, so repeated calls give equal data. Squares
    // run from 5 to 20: bed 16 of N2 in G01 has b = 0, n = 1, d = 15, so 5 + 16 % 16 = 5 squares,
    // and variety 16 % 4 = 0, `Aurora`.
    return {
      name: `G${String(b + 1).padStart(2, '0')}`,
      naves: Array.from({ length: 30 }, (_, n) => ({
        name: `N${n + 1}`,
        beds: Array.from({ length: 50 }, (_, d) => ({
          name: String(d + 1),
          squares: 5 + ((b + n + d) % 16),
          crop: { name: crop, variety: varieties[(n + d) % varieties.length] },
        })),
      })),
    };
  });
  // Four traps a block, 160 in all. Each takes five indicators by its number: trap 1 gets
  // `indicador 011` to `015`, trap 4, the external one, `041` to `045`. Trap names repeat from
  // block to block, so the block name in the `_id` is what keeps ids unique.
  const traps = blocks.flatMap((block) =>
    [1, 2, 3, 4].map((t) => ({
      _id: `${LARGE_FARM_ID}_${block.name}_${t}`,
      name: t <= 3 ? `Interna ${t}` : 'Externa 1',
      block: block.name,
      internal: t <= 3,
      indicators: names.slice(t * 10, t * 10 + 5),
    })),
  );
  return {
    farms: [
      {
        _id: LARGE_FARM_ID,
        name: 'Finca Grande',
        weekStart: 1,
        indicators,
        crops,
        deadPlants: ['fusarium', 'botrytis', 'agrobacterium', 'daño mecánico', 'deshidratación'],
        blocks,
        traps,
        workforce: [
          { _id: 'g01', name: 'Marta Ruiz', supervisorId: null },
          {
            _id: 'g02',
            name: 'Pedro Díaz',
            supervisorId: 'g01',
            blocks: blocks.slice(0, 10).map((block) => block.name),
          },
          {
            _id: 'g03',
            name: 'Elena Torres',
            supervisorId: 'g01',
            blocks: blocks.slice(10, 20).map((block) => block.name),
          },
        ],
      },
    ],
    users: [
      {
        email: 'grande@petalwise.example',
        password: 'grande2024',
        name: 'Marta Ruiz',
        language: 'es',
        farms: [LARGE_FARM_ID],
      },
    ],
  };
}
