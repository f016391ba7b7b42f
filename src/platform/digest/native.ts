/*
 * Hashes text through expo-crypto; lowercasing keeps the hex in the form the port promises.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { DigestPort } from './types';

export const nativeDigest = {
  sha256Hex: async (text: string) =>
    (await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX })).toLowerCase(),
} satisfies DigestPort;
