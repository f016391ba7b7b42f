/**
 * The reference farm server as a child process over its own data directory, with a view of the
 * serving Node process's memory. It cannot be loaded inside Jest (its packages are ES modules only),
 * and running it apart also keeps its memory figures free of the benchmark's own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LARGE_FARM_ID, makeLargeFarm } from '../../server/src/largeFarm';
import { serverCli as CLI, startReferenceServer } from '../../test/referenceServer';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** Memory of one process in kB, as /proc/<pid>/status reports it. */
export interface ProcessMemory {
  /** Peak resident set since the process started. */
  peakKb: number;
  residentKb: number;
}

export interface RunningServer {
  base: string;
  /** The Node process that serves (tsx runs the server in a child of its own). */
  pid: number;
  memory(): ProcessMemory;
  stop(): Promise<void>;
}

export interface SignIn {
  email: string;
  password: string;
  farmId: string;
}

/** The large farm's scout, as makeLargeFarm creates it. */
export const LARGE_FARM_SIGN_IN: SignIn = {
  email: 'grande@petalwise.example',
  password: 'grande2024',
  farmId: LARGE_FARM_ID,
};

/** The demo farm's scout that a server on an empty data directory knows. */
export const DEMO_SIGN_IN: SignIn = { email: 'sam@petalwise.example', password: 'carnations2024', farmId: 'valle' };

/** Reads the two memory lines of a process. */
export function processMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`/proc/${pid}/status has no ${name} line`);
    return Number(match[1]);
  };
  return { peakKb: field('VmHWM'), residentKb: field('VmRSS') };
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (text !== '') found.push(...text.split(/\s+/).map(Number));
  }
  return found;
}

function commandLine(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
}

/** The process below `root` (itself included) that runs the server's command line. */
function serverProcess(root: number): number {
  const queue = [root];
  let last = root;
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    if (pid !== root && commandLine(pid).includes(CLI)) last = pid;
    queue.push(...childrenOf(pid));
  }
  return last;
}

/** A fresh data directory, removed by `remove`. */
export function dataDirectory(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Writes the large farm file into `dir` and loads it with the server's command line. */
export function importLargeFarm(dir: string): void {
  const file = join(dir, 'large-farm.json');
  writeFileSync(file, JSON.stringify(makeLargeFarm()));
  execFileSync(TSX, [CLI, 'import', file, '--data', join(dir, 'db')], { cwd: ROOT, stdio: 'ignore' });
}

/** Starts `serve` over `<dir>/db`; an empty database gets the demo farm. */
export async function startServer(dir: string): Promise<RunningServer> {
  const server = await startReferenceServer({ dataDir: join(dir, 'db') });
  const pid = serverProcess(server.pid);
  return {
    base: server.base,
    pid,
    memory: () => processMemory(pid),
    async stop() {
      await server.stop();
      // tsx passes the signal on; should its child outlive it, it is ended by its own id.
      try {
        if (pid !== server.pid) process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    },
  };
}

/** The reference server over a fresh data directory holding the large farm. */
export async function startLargeFarmServer(): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const data = dataDirectory();
  try {
    importLargeFarm(data.path);
    const server = await startServer(data.path);
    return {
      server,
      stop: async () => {
        await server.stop();
        data.remove();
      },
    };
  } catch (error) {
    data.remove();
    throw error;
  }
}
