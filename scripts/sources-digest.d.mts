export const BUILD_INPUTS: readonly string[];
export function sourcesDigest(root: string, env: Record<string, string | undefined>): string;
