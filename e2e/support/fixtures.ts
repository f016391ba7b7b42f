import { test as base, expect } from '@playwright/test';

import { startServer, type RunningServer } from './server';

/** Each test gets its own reference server and data directory, so tests never share a farm. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect };
