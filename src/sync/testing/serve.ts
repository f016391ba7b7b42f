/**
 * Runs the reference server on 127.0.0.1 with a free port, for tests that need a real peer. Started in
 * a process of its own by `startReferenceServer`: the server's ES-module dependencies do not load in
 * the app's test environment. Prints `{"address": ...}` once listening; stops on SIGTERM.
 */
import { buildServer } from '../../../server/src/app';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: serve.ts <data directory>');
  process.exit(2);
}
const app = buildServer({ dataDir });
app.listen({ host: '127.0.0.1', port: 0 }).then(
  (address) => process.stdout.write(`${JSON.stringify({ address })}\n`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
