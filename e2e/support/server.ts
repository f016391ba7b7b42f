import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  signIn: { email: string; password: string };
  /** Runs the server's command line against this server's data directory. */
  cli(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const root = join(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const cliPath = join(root, 'server', 'src', 'cli.ts');

function runCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [cliPath, ...args], { cwd: root });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`cli ${args[0]} failed: ${err}`))));
  });
}

/** Starts the reference server with the web build and the demo farm in a fresh data directory. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-e2e-'));
  const child: ChildProcess = spawn(
    tsx,
    [cliPath, 'serve', '--host', '127.0.0.1', '--port', '0', '--data', dataDir, '--web', join(root, 'dist')],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<{ url: string; email: string; password: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /(http:\/\/127\.0\.0\.1:\d+)\/?/.exec(output);
      const signIn = /Sign in with (\S+) \/ (\S+)/.exec(output);
      if (url && signIn) {
        clearTimeout(timer);
        resolve({ url: url[1], email: signIn[1], password: signIn[2] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  const { url, email, password } = await ready;
  return {
    url,
    dataDir,
    signIn: { email, password },
    cli: (args) => runCli([...args, '--data', dataDir]),
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
