/** Starts the reference farm server in a child process over a data directory. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface ReferenceServer {
  /** The address to use as `apiBase`. */
  base: string;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..', '..', '..');

export function startReferenceServer(dataDir: string): Promise<ReferenceServer> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'serve.ts'), dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{"address"'));
      if (line) resolve({ base: (JSON.parse(line) as { address: string }).address, stop });
    });
    child.once('exit', (code) => reject(new Error(`The reference server stopped (${code}): ${errors}`)));
  });
}
