/**
 * The farm server under 20 clients at once, a child process on loopback, on SQLite and (under
 * scripts/with-postgres.sh) on PostgreSQL:
 * - sign-ins per second, each a real password check of a scout not signed in before, against the bare
 *   scrypt check of the same stored secret at the same concurrency in this process;
 * - small uploads per second (one notes file of 300 bytes), against a bare signed-in request
 *   (/v2/groups) with the same credentials.
 * Each with its p50 and p99. Subject and floor run in turns, half of each per turn.
 *   bash scripts/with-postgres.sh npx tsx bench/server-load.ts
 * SIGN_INS (default 200) and UPLOADS (default 4000) set the counts; a phase stops after 60 s anyway.
 */
import { performance } from 'node:perf_hooks';

import { openStore } from '../server/src/openStore';
import { hashPasshexAsync, passhexOf, SCRYPT_COST, verifyPasshex } from '../server/src/secrets';
import type { Seed } from '../server/src/seed';
import { FORM, multipartBody } from './support/bare';
import { report } from './support/measure';
import { benchEachStore, serveStore, type BenchStore } from './support/serverStores';

const CLIENTS = 20;
const SIGN_INS = Number(process.env.SIGN_INS || 200);
const UPLOADS = Number(process.env.UPLOADS || 4000);
const PHASE_LIMIT_MS = 60_000;
const PASSWORD = 'bench-password-2024';
const FARM = 'banco';

/** A small farm and as many scouts as there are sign-ins, all with the one password. */
function seed(): Seed {
  return {
    farms: [
      {
        _id: FARM,
        name: 'Finca Banco',
        weekStart: 1,
        indicators: [{ name: 'trips', maxRange: 3 }],
        crops: { rosa: { varieties: ['Aurora'], indicators: ['trips'] } },
        deadPlants: ['fusarium'],
        blocks: [
          {
            name: 'A',
            naves: [{ name: 'N1', beds: [{ name: '1', squares: 5, crop: { name: 'rosa', variety: 'Aurora' } }] }],
          },
        ],
        traps: [],
      },
    ],
    users: Array.from({ length: SIGN_INS }, (_, i) => ({
      email: `scout${i}@bench.example`,
      password: PASSWORD,
      name: `Scout ${i}`,
      language: 'es',
      farms: [FARM],
    })),
  };
}

/** The farm in the store, every scout's secret then made one real-cost hash (hashing each would take minutes). */
async function prepare(bench: BenchStore): Promise<string> {
  const store = await openStore(bench.location);
  try {
    await store.importFarm(seed(), { scryptCost: 2 ** 10 });
    const secret = await hashPasshexAsync(passhexOf(PASSWORD), SCRYPT_COST);
    for (let i = 0; i < SIGN_INS; i++) {
      const user = (await store.findUserByEmail(`scout${i}@bench.example`))!;
      await store.upgradeSecret(user.id, user.secret, secret);
    }
    return secret;
  } finally {
    await store.close();
  }
}

interface Run {
  done: number;
  ms: number;
  latencies: number[];
}

/** `count` operations by CLIENTS loops at once, each taking the next index; stops early at the time limit. */
async function load(count: number, operation: (index: number) => Promise<void>): Promise<Run> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const client = async () => {
    while (next < count && performance.now() - start < PHASE_LIMIT_MS) {
      const index = next++;
      const began = performance.now();
      await operation(index);
      latencies.push(performance.now() - began);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { done: latencies.length, ms: performance.now() - start, latencies };
}

/** Subject and floor in two turns (subject first, then floor first), each turn half of `count`. */
async function pair(
  count: number,
  subject: (index: number) => Promise<void>,
  floor: (index: number) => Promise<void>,
): Promise<{ subject: Run; floor: Run }> {
  const half = Math.floor(count / 2);
  const s1 = await load(half, subject);
  const f1 = await load(half, floor);
  const f2 = await load(count - half, (i) => floor(half + i));
  const s2 = await load(count - half, (i) => subject(half + i));
  const join = (a: Run, b: Run): Run => ({
    done: a.done + b.done,
    ms: a.ms + b.ms,
    latencies: [...a.latencies, ...b.latencies],
  });
  return { subject: join(s1, s2), floor: join(f1, f2) };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function printRuns(name: string, runs: { subject: Run; floor: Run }, floorName: string): void {
  const rate = (run: Run) => (run.done / run.ms) * 1000;
  const ms = (value: number) => value.toFixed(value >= 100 ? 0 : 1);
  const spread = (run: Run) =>
    `p50 ${ms(quantile(run.latencies, 0.5))} ms, p99 ${ms(quantile(run.latencies, 0.99))} ms`;
  report(
    name,
    rate(runs.subject),
    rate(runs.floor),
    '/s',
    `${CLIENTS} clients, ${runs.subject.done} requests: ${spread(runs.subject)}; ${floorName}: ${spread(runs.floor)}`,
  );
}

async function post(url: string, headers: Record<string, string>, body: string | Uint8Array<ArrayBuffer> = '') {
  const response = await fetch(url, { method: 'POST', headers, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return text;
}

async function benchOne(bench: BenchStore): Promise<void> {
  const secret = await prepare(bench);
  const server = await serveStore(bench);
  try {
    const passhex = passhexOf(PASSWORD);
    const userIds: string[] = [];
    const signIns = await pair(
      SIGN_INS,
      async (i) => {
        const text = await post(`${server.base}/v2/login`, {
          'content-type': FORM,
          email: `scout${i}@bench.example`,
          passhex,
        });
        userIds[i] = (JSON.parse(text) as { user: { _id: string } }).user._id;
      },
      async () => {
        if (!(await verifyPasshex(secret, passhex))) throw new Error('The bare check refused the password');
      },
    );
    printRuns(`sign-ins per second, ${bench.label}`, signIns, 'scrypt');

    // One signed-in scout per client, as the phones of a farm are.
    const credentials = (i: number) => ({ user_id: userIds[i % CLIENTS], passhex, group_id: FARM });
    const note = (i: number) =>
      JSON.stringify([
        {
          message: `Nota ${i}: trips en la cama 1`.padEnd(200, '.'),
          location: 'A-N1-1',
          date: new Date(0).toISOString(),
          block: 'A',
        },
      ]);
    // The bodies are made before the clock starts: the client's own work is not the server's.
    const bodies = Array.from({ length: UPLOADS }, (_, i) => multipartBody([{ name: `202405-1-${i}`, text: note(i) }]));
    const uploads = await pair(
      UPLOADS,
      async (i) => {
        await post(
          `${server.base}/v2/upload-notes`,
          {
            ...credentials(i),
            monitor_id: '',
            'content-type': bodies[i].contentType,
          },
          bodies[i].body,
        );
      },
      async (i) => {
        await post(`${server.base}/v2/groups`, { ...credentials(i), 'content-type': FORM });
      },
    );
    printRuns(`small uploads per second, ${bench.label}`, uploads, 'bare signed-in request');
  } finally {
    await server.stop();
  }
}

benchEachStore(benchOne);
