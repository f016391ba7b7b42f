/**
 * Expo's own multipart encoder (what `fetch` from "expo/fetch" sends on a phone), loaded from its
 * TypeScript source in node_modules and run under Node, so tests send exactly the bytes a phone sends.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import ts from 'typescript';

type Exports = Record<string, unknown>;

/** Loads a TypeScript module and the relative modules it imports, compiled to CommonJS. */
function loadTypeScript(file: string, loaded = new Map<string, Exports>()): Exports {
  const known = loaded.get(file);
  if (known) return known;
  const exports: Exports = {};
  loaded.set(file, exports);
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const load = (id: string) => {
    // The encoder needs nothing beyond its own package's modules.
    if (!id.startsWith('.')) throw new Error(`${file} imports ${id}, which this loader does not provide`);
    return loadTypeScript(resolve(dirname(file), `${id}.ts`), loaded);
  };
  // The compiled text runs in this test's own realm, so its `Blob` and `TextEncoder` are the test's.
  new Function('exports', 'require', 'module', outputText)(exports, load, { exports });
  return exports;
}

const expoRoot = dirname(require.resolve('expo/package.json'));

/** Encodes a FormData as Expo's fetch does: its body bytes and its Content-Type header. */
export async function expoMultipart(form: FormData): Promise<{ body: Uint8Array; contentType: string }> {
  const { convertFormDataAsync } = loadTypeScript(join(expoRoot, 'src', 'winter', 'fetch', 'convertFormData.ts')) as {
    convertFormDataAsync: (form: FormData) => Promise<{ body: Uint8Array; boundary: string }>;
  };
  const { body, boundary } = await convertFormDataAsync(form);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
