/*
 * Hashes the text's UTF-8 bytes with Web Crypto.
 */
import type { DigestPort } from './types';

export const webDigest = {
  async sha256Hex(text: string) {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    // Padding keeps two digits per byte: 10 becomes "0a", not "a".
    return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  },
} satisfies DigestPort;
