/**
 * Types the digest function for TypeScript importers; `env` values may be undefined.
 */
export function sourcesDigest(root: string, env: Record<string, string | undefined>): string;
