import { test as base, expect } from '@playwright/test';

import { startServer, type RunningServer } from './server';

/** Each test gets its own reference server and data directory, so tests never share a farm. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  // The browser context depends on the server, so it closes first and no page holds a connection
  // open while the server stops.
  context: async ({ context, server }, use) => {
    void server;
    await use(context);
  },
});

export { expect };
