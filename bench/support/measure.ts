/** Timing and reporting for the benchmarks: medians of alternating runs, one line per figure. */
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds that `work` takes; `prepare` runs first, outside the measured time. */
export async function timed<T>(
  prepare: () => T | Promise<T>,
  work: (prepared: T) => Promise<unknown>,
): Promise<number> {
  const prepared = await prepare();
  const start = performance.now();
  await work(prepared);
  return performance.now() - start;
}

export interface Pair {
  subject: number[];
  floor: number[];
}

/**
 * Runs subject and floor in turns, `warmUp` unmeasured rounds first, so that drift of the machine
 * during the run weighs on both alike.
 */
export async function alternate(
  rounds: number,
  warmUp: number,
  subject: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<Pair> {
  const pair: Pair = { subject: [], floor: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    // Half the rounds start with the floor, so neither side always runs on a warmer machine.
    const first = round % 2 === 0;
    const a = first ? await subject() : await floor();
    const b = first ? await floor() : await subject();
    if (round < warmUp) continue;
    pair.subject.push(first ? a : b);
    pair.floor.push(first ? b : a);
  }
  return pair;
}

function number(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** Prints `<name>: <value> (floor <value>, ratio <r>)`, straight to the terminal. */
export function report(name: string, value: number, floor: number, unit: string, note = ''): void {
  const ratio = floor > 0 ? (value / floor).toFixed(2) : 'n/a';
  const tail = note === '' ? '' : `; ${note}`;
  process.stdout.write(`${name}: ${number(value)} ${unit} (floor ${number(floor)} ${unit}, ratio ${ratio}${tail})\n`);
}

/** Prints the medians of a pair of timings as one figure. */
export function reportTimes(name: string, pair: Pair, note = ''): void {
  const runs = `median of ${pair.subject.length} runs`;
  report(name, median(pair.subject), median(pair.floor), 'ms', note === '' ? runs : `${runs}, ${note}`);
}
