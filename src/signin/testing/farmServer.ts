/**
 * The fake farm server and the polling helper under the names the sign-in tests know them by: the one
 * server is src/sync/testing/server.ts, the one polling helper src/app/testing/poll.ts.
 */
export { eventually, gate } from '../../app/testing/poll';
export {
  type Answer,
  type Handler,
  type ReceivedRequest as FarmRequest,
  startTestServer as startFarmServer,
  type TestServer as FarmServer,
} from '../../sync/testing/server';

/** The fetch the test set-up installs (Node's own), for services that name it. */
export const nodeFetch: typeof fetch = (...args) => globalThis.fetch(...args);
