import type { NetworkPort } from './types';

/**
 * React Native has no network report of its own and no network module is installed (expo-network
 * would give one through `getNetworkStateAsync` and `addNetworkStateListener`), so the phone cannot
 * tell: it never shows the mark rather than show it wrongly.
 */
export const nativeNetwork = {
  online: () => null,
  subscribe: () => () => undefined,
} satisfies NetworkPort;
