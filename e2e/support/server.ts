import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runServerCli, startReferenceServer } from '../../test/referenceServer';

export interface RunningServer {
  url: string;
  dataDir: string;
  signIn: { email: string; password: string };
  /** Runs the server's command line against this server's data directory. */
  cli(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** The web build served: `dist/`, or the folder PETALWISE_WEB_DIST names (a build of one's own). */
export const webBuild = process.env.PETALWISE_WEB_DIST || join(__dirname, '..', '..', 'dist');

/** The build with the test hooks, which only the kill tests serve (`npm run build:web-test`). */
export const hookedBuild = process.env.PETALWISE_HOOKED_WEB_DIST || join(__dirname, '..', '..', 'dist-test');

/** Starts the reference server with a web build and the demo farm in a fresh data directory. */
export async function startServer(web: string = webBuild): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalwise-e2e-'));
  const server = await startReferenceServer({ dataDir, web });
  if (!server.signIn) throw new Error('The demo farm printed no sign-in');
  return {
    url: server.base,
    dataDir,
    signIn: server.signIn,
    cli: (args) => runServerCli([...args, '--data', dataDir]),
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
