/**
 * One run of a week's export, or of reading the same rows, in a process of its own so that its peak
 * memory is its own. The CSV goes to standard output; the figures go to standard error as one JSON line.
 *   tsx bench/support/exportRun.ts export|read FARM WEEK <store options of the server's command line>
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { main } from '../../server/src/cli';
import { openStore } from '../../server/src/openStore';

function memoryKb(field: 'VmHWM' | 'VmRSS'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) : 0;
}

async function writeOut(chunk: string): Promise<boolean> {
  if (!process.stdout.write(chunk)) await new Promise((resolve) => process.stdout.once('drain', resolve));
  return true;
}

async function run(): Promise<void> {
  const [mode, farm, week, ...storeArgs] = process.argv.slice(2);
  const baseKb = memoryKb('VmRSS');
  const start = performance.now();
  let bytes = 0;
  let records = 0;
  if (mode === 'export') {
    const code = await main(
      ['export', '--farm', farm, '--week', week, '--kind', 'direct', ...storeArgs],
      () => undefined,
      (line) => process.stderr.write(`${line}\n`),
      (chunk) => {
        bytes += Buffer.byteLength(chunk);
        return writeOut(chunk);
      },
    );
    if (code !== 0) throw new Error(`export ended with ${code}`);
  } else {
    const at = storeArgs.indexOf('--database');
    const store = await openStore({
      dataDir: storeArgs[storeArgs.indexOf('--data') + 1],
      database: at >= 0 ? storeArgs[at + 1] : undefined,
    });
    try {
      const [year, number] = week.split('-').map(Number);
      for await (const file of store.exportFiles({ farmId: farm, kind: 'direct', nameLike: `%-${number}-${year}%` })) {
        bytes += Buffer.byteLength(file.content);
        for (const key of Object.keys(JSON.parse(file.content) as object)) if (key !== '') records++;
      }
    } finally {
      await store.close();
    }
  }
  const ms = performance.now() - start;
  process.stderr.write(`${JSON.stringify({ ms, peakKb: memoryKb('VmHWM'), baseKb, bytes, records })}\n`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
