/**
 * The office's CSV export of a week of 150 000 direct-monitoring records (the large farm's 40 blocks,
 * 3 750 records each), on SQLite and (under scripts/with-postgres.sh) on PostgreSQL: the time and the
 * peak memory of `export` against reading the same rows from the store and JSON.parse of each file,
 * each run in a fresh process of its own, in turns.
 *   bash scripts/with-postgres.sh npx tsx bench/server-export.ts
 * RUNS (default 5) sets the runs of each.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { LARGE_FARM_ID, makeLargeFarm } from '../server/src/largeFarm';
import { openStore } from '../server/src/openStore';
import { median, report } from './support/measure';
import { benchEachStore, TSX, type BenchStore } from './support/serverStores';

const RUNS = Number(process.env.RUNS || 5);
const WEEK = { year: 2024, week: 5 };
const RECORDS_PER_BLOCK = 3750;
const CHILD = join(__dirname, 'support', 'exportRun.ts');

interface Figures {
  ms: number;
  peakKb: number;
  baseKb: number;
  bytes: number;
  records: number;
}

/** The large farm and one block file of the week per block, as the phones upload them. */
async function prepare(bench: BenchStore): Promise<number> {
  const store = await openStore(bench.location);
  try {
    const farm = makeLargeFarm();
    await store.importFarm(farm, { scryptCost: 2 ** 10 });
    const scout = (await store.findUserByEmail(farm.users![0].email))!;
    const indicators = farm.farms![0].indicators.slice(0, 3).map((indicator) => indicator.name);
    let total = 0;
    for (const block of farm.farms![0].blocks) {
      const responses: Record<string, { value: number }> = {};
      for (let n = 0; Object.keys(responses).length < RECORDS_PER_BLOCK; n++) {
        const nave = block.naves[n % block.naves.length];
        for (const bed of nave.beds)
          for (let square = 1; square <= Math.min(bed.squares, 5); square++)
            for (const indicator of indicators)
              if (Object.keys(responses).length < RECORDS_PER_BLOCK)
                responses[`data.${nave.name}.${bed.name}.${square}.${indicator}`] = { value: (square + n) % 4 };
      }
      total += Object.keys(responses).length;
      await store.storeUploads({
        kind: 'direct',
        farmId: LARGE_FARM_ID,
        monitorId: '',
        userId: scout.id,
        files: [{ name: `${block.name}-${WEEK.week}-${WEEK.year}`, content: JSON.stringify(responses) }],
        receivedAt: new Date(),
      });
    }
    return total;
  } finally {
    await store.close();
  }
}

function runChild(mode: 'export' | 'read', bench: BenchStore): Promise<Figures> {
  const week = `${WEEK.year}-${String(WEEK.week).padStart(2, '0')}`;
  // The CSV goes to /dev/null, as to a file, and is never held here.
  const child = spawn(TSX, [CHILD, mode, LARGE_FARM_ID, week, ...bench.args], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), 120_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`${mode} failed (${code}): ${stderr}`));
      resolve(JSON.parse(stderr.trim().split('\n').pop() ?? '') as Figures);
    });
  });
}

async function benchOne(bench: BenchStore): Promise<void> {
  const stored = await prepare(bench);
  const exports: Figures[] = [];
  const reads: Figures[] = [];
  for (let round = 0; round < RUNS; round++) {
    // Half the rounds start with the floor, so neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      exports.push(await runChild('export', bench));
      reads.push(await runChild('read', bench));
    } else {
      reads.push(await runChild('read', bench));
      exports.push(await runChild('export', bench));
    }
  }
  const mb = (kb: number) => kb / 1024;
  report(
    `export of a ${stored} record week (time), ${bench.label}`,
    median(exports.map((run) => run.ms)),
    median(reads.map((run) => run.ms)),
    'ms',
    `median of ${RUNS} runs; floor: reading the same ${reads[0].records} records; CSV ${(exports[0].bytes / 1048576).toFixed(1)} MiB, stored JSON ${(reads[0].bytes / 1048576).toFixed(1)} MiB`,
  );
  report(
    `export of a ${stored} record week (peak memory), ${bench.label}`,
    mb(median(exports.map((run) => run.peakKb))),
    mb(median(reads.map((run) => run.peakKb))),
    'MiB',
    `peak resident set of the process; before the work ${mb(median(exports.map((run) => run.baseKb))).toFixed(0)} MiB`,
  );
}

benchEachStore(benchOne);
