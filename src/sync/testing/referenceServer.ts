import { startReferenceServer as start, type ReferenceServer } from '../../../test/referenceServer';

export type { ReferenceServer };

/** The reference farm server over a data directory, for the client's tests against a real peer. */
export const startReferenceServer = (dataDir: string): Promise<ReferenceServer> => start({ dataDir });
