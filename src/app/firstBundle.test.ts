import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// What the web build's first bundle holds: every module the entry reaches through static imports,
// resolved as Metro resolves them for the web. Modules behind `import()` are bundles of their own.
const root = join(__dirname, '..', '..');
const extensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier);
  for (const candidate of [
    ...extensions.map((ending) => base + ending),
    ...extensions.map((ending) => join(base, `index${ending}`)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Specifiers of the static imports, re-exports and requires of a source text; type imports left out. */
function staticImports(text: string): string[] {
  const found: string[] = [];
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const match of withoutComments.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'/gm)) {
    if (!match[2]) found.push(match[3]);
  }
  for (const match of withoutComments.matchAll(/^\s*import\s+'([^']+)'/gm)) found.push(match[1]);
  for (const match of withoutComments.matchAll(/\brequire\('([^']+)'\)/g)) found.push(match[1]);
  return found;
}

/** The app's modules and the packages the first bundle takes in, from the web entry. */
function firstBundle(): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(root, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const resolved = resolveLocal(file, specifier);
        if (resolved) queue.push(resolved);
      } else {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  }
  return { modules: new Set([...modules].map((file) => relative(root, file))), packages };
}

describe('the first bundle of the web build', () => {
  const { modules, packages } = firstBundle();

  test('holds the login screen and what starting the app needs', () => {
    for (const needed of [
      'src/signin/Login.tsx',
      'src/app/Main.tsx',
      'src/app/AlertHost.tsx',
      'src/app/ErrorBoundary.tsx',
      'src/app/Recovery.tsx',
      'src/app/launch.ts',
    ]) {
      expect(modules.has(needed)).toBe(true);
    }
  });

  test('leaves out the kit, the later screens and the code of every operation', () => {
    expect(packages.has('react-native-paper')).toBe(false);
    // Icon fonts too: the sign-in screen draws its marks from views.
    expect(packages.has('@expo/vector-icons')).toBe(false);
    // The Expo module core, which the web needs for none of the first screen's work.
    expect(packages.has('expo-keep-awake')).toBe(false);
    expect(packages.has('expo-status-bar')).toBe(false);
    const later = [
      'src/ui/kit.tsx',
      'src/app/later.ts',
      'src/app/screens.tsx',
      'src/signin/startup.ts',
      'src/signin/session.ts',
      'src/sync/api.ts',
      'src/sync/storage.ts',
      'src/sync/journal.ts',
      'src/app/operations.ts',
      'src/ui/controls.tsx',
      'src/ui/icons.tsx',
      'src/app/Home.tsx',
      'src/direct/navigation.ts',
      'src/direct/storing.ts',
      'src/indirect/navigation.ts',
      'src/records/notes.ts',
    ];
    expect(later.filter((file) => modules.has(file))).toEqual([]);
  });
});
