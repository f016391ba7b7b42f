/**
 * Types the checks written in plain JavaScript in android-checks.mjs, so a signature changed there
 * must be changed here by hand.
 */
export function prebuildScriptFaults(script: string | undefined, expoMajor: number): string[];
/**
 * `granted` must match exactly, in any order; removals beyond `removed` pass.
 */
export function manifestFaults(manifest: string, expected: { granted: string[]; removed: string[] }): string[];
export function gradleFaults(
  gradle: string,
  expected: { packageName: string; versionCode: number; versionName: string; signingVariables: string[] },
): string[];
/**
 * A null `securityConfig` skips the host comparison and adds its own fault.
 */
export function developmentCleartextFaults(
  variant: string,
  manifest: string,
  securityConfig: string | null,
  hosts: string[],
): string[];
export function iconFaults(
  files: string[],
  adaptiveIcon: string | null,
  colors: string | null,
  backgroundColor: string,
): string[];
export function versionCodeFaults(version: string, versionCode: number): string[];
/**
 * An expected `~1.2.3` accepts `~1.2.5` but not `~1.3.0`; packages missing from `expectedVersions`
 * are skipped.
 */
export function dependencyFaults(
  declared: Record<string, string>,
  expectedVersions: Record<string, string>,
  lagging?: Record<string, { expected: string; declared: string }>,
): string[];
export function undeclaredImports(
  sources: { path: string; text: string }[],
  pkg: { name: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> },
): string[];
export function allowScriptsFaults(
  where: string,
  allowScripts: Record<string, boolean> | undefined,
  needed: string[],
  pending: string[],
): string[];
