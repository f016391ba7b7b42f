/**
 * The reference farm server in a child process, as tests, browser tests and benchmarks use it. It runs
 * apart because its packages are ES modules that the app's test environment cannot load, and because
 * a real process is what the app talks to.
 */
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/** The server's command line. */
export const serverCli = join(root, 'server', 'src', 'cli.ts');

export interface ReferenceServerOptions {
  /** The data directory; an empty one gets the seed's farms. */
  dataDir: string;
  /** The farm file imported into an empty data directory (the demo farm when absent). */
  seed?: string;
  /** The web build to serve at "/". */
  web?: string;
}

export interface ReferenceServer {
  /** The server's address without a trailing "/", to use as the API base. */
  base: string;
  /** The sign-in the server printed, when its seed has one. */
  signIn?: { email: string; password: string };
  /** The process id of the command (tsx runs the server in a child of its own). */
  pid: number;
  stop(): Promise<void>;
}

/** Starts `serve` on 127.0.0.1 with a free port and waits until it listens. */
export function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const args = ['serve', '--host', '127.0.0.1', '--port', '0', '--data', options.dataDir];
  if (options.seed) args.push('--seed', options.seed);
  args.push('--web', options.web ?? options.dataDir);
  const child = spawn(tsx, [serverCli, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /farm server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!address) return;
      const signIn = /Sign in with (\S+) \/ (\S+)/.exec(output);
      resolve({
        base: address[1],
        signIn: signIn ? { email: signIn[1], password: signIn[2] } : undefined,
        pid: child.pid as number,
        stop,
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`The reference server stopped (${code}): ${output}`)));
  });
}

/** Runs one command of the server's command line and gives what it printed. */
export function runServerCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tsx, [serverCli, ...args], { cwd: root }, (error, stdout, stderr) =>
      error ? reject(new Error(`server ${args[0]} failed: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
}
