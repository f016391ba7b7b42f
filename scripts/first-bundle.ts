// After `expo export`: shapes the web build's first bundle for a quicker first screen.
// - It is cut into a few scripts that the browser parses side by side. A deferred script is parsed
//   off the main thread while it downloads, one worker per script, and deferred scripts still run in
//   document order; so the first screen waits for the longest part instead of the whole bundle.
// - The factory of a very large module (React DOM's, which every start runs) is marked to be compiled
//   with its script, on that worker, instead of on the main thread when the module first runs.
// - When the build can be loaded once in Chromium, the modules its first screen runs are grouped in
//   scripts marked to have all their functions compiled with them; the others stay compiled at first use.
// Usage: tsx scripts/first-bundle.ts dist
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

import { firstScreenModules } from './first-screen';

/** How many scripts the first bundle becomes at most: React DOM's one module is about a third of it. */
export const PARTS = 3;

const SCRIPTS = '/_expo/static/js/web/';

/** A module definition at least this long has its factory compiled with its script. */
export const EAGER_MODULE_CHARS = 64 * 1024;

/**
 * The bundle with the factory of each module definition of at least `minimum` characters wrapped in
 * parentheses, which the JavaScript engine takes as a sign to compile it as soon as it parses it.
 * Nothing else changes: a parenthesised function expression is the same function.
 */
export function compileEagerly(text: string, minimum = EAGER_MODULE_CHARS): { text: string; wrapped: number } {
  const starts = lineStarts(text).filter((start) => text.startsWith('__d(function', start));
  let wrapped = 0;
  let out = '';
  let copied = 0;
  starts.forEach((start, i) => {
    const limit = i + 1 < starts.length ? starts[i + 1] : text.length;
    const definition = text.slice(start, limit);
    if (definition.length < minimum) return;
    // The factory ends where the definition's module number and dependencies begin.
    const end = /\},\d+,\[[\d,]*\]\);\n(?:__r\(\d+\);\n?)*$|\},\d+,\[[\d,]*\]\);$/.exec(definition);
    if (!end) return;
    const close = start + end.index + 1;
    out += text.slice(copied, start) + '__d((' + text.slice(start + 4, close) + ')';
    copied = close;
    wrapped += 1;
  });
  return { text: out + text.slice(copied), wrapped };
}

/** Where each line of the text begins. */
function lineStarts(text: string): number[] {
  const starts: number[] = [];
  for (let start = 0; start < text.length;) {
    starts.push(start);
    const end = text.indexOf('\n', start);
    start = end === -1 ? text.length : end + 1;
  }
  return starts;
}

/** Where the bundle's module definitions and its closing runs begin; or why it has not that shape. */
function bundleShape(text: string): { definitions: number[]; firstRun: number } | { refused: string } {
  if (/^\/\/# sourceMappingURL=/m.test(text))
    return { refused: 'it has a source map, which the parts would not match' };
  const lines = lineStarts(text);
  const definitions = lines.filter((start) => text.startsWith('__d(', start));
  const lastDefinition = definitions.length > 0 ? definitions[definitions.length - 1] : -1;
  const firstRun = lines.find((start) => text.startsWith('__r(', start)) ?? -1;
  if (lastDefinition === -1) return { refused: 'it defines no modules on lines of their own' };
  if (firstRun === -1 || firstRun < lastDefinition) {
    return { refused: 'it does not end by running its modules after defining them all' };
  }
  return { definitions, firstRun };
}

/**
 * The bundle cut into at most `parts` pieces whose concatenation is the bundle, the longest as short
 * as the cut points allow; or why it cannot be cut. A cut is made only before a line that defines a
 * module (`__d(`): defining runs nothing, so every module is defined, in the same order, before the
 * closing `__r(` lines run the entry, which must therefore all come after the last definition.
 */
export function splitBundle(text: string, parts: number): { parts: string[] } | { refused: string } {
  const shape = bundleShape(text);
  if ('refused' in shape) return shape;
  const cuts = shape.definitions.filter((start) => start > 0);
  // Where the text may be cut, with its two ends: pieces between neighbours cannot be cut further.
  const bounds = [0, ...cuts, text.length];
  const longestPiece = Math.max(...bounds.slice(1).map((end, i) => end - bounds[i]));
  // The shortest longest part that `parts` parts can reach, found by halving.
  let low = longestPiece;
  let high = text.length;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (partsNeeded(bounds, 0, middle) <= parts) high = middle;
    else low = middle + 1;
  }
  // Within that limit, each cut comes as near an even share of what is left as it can.
  const chosen = [0];
  for (let left = parts; left > 1; left -= 1) {
    const start = chosen[chosen.length - 1];
    const share = start + (text.length - start) / left;
    let best = -1;
    for (const bound of bounds) {
      if (bound <= start || bound >= text.length || bound - start > low) continue;
      if (partsNeeded(bounds, bound, low) > left - 1) continue;
      if (best === -1 || Math.abs(bound - share) < Math.abs(best - share)) best = bound;
    }
    if (best === -1) break;
    chosen.push(best);
  }
  chosen.push(text.length);
  return { parts: chosen.slice(1).map((end, i) => text.slice(chosen[i], end)) };
}

/** The comment that asks the engine to compile every function of the script as it parses it. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/** How many scripts the modules of the first screen are spread over, each parsed on its own worker. */
export const FIRST_SCREEN_PARTS = 2;

/**
 * The bundle regrouped by what its first screen runs, or why it cannot be: first the runtime, the
 * modules of `large` characters or more and those the first screen does not run; then the other
 * modules in `firstScreen`, in `parts` scripts that begin with `COMPILE_ALL`, the last of them ending
 * with the closing runs. Only where each module is defined changes: defining runs nothing, so every
 * module is still defined before the closing runs begin, and each runs at the same moment as before.
 */
export function groupBundle(
  text: string,
  firstScreen: ReadonlySet<number>,
  { parts: firstScreenParts = FIRST_SCREEN_PARTS, large: largeChars = EAGER_MODULE_CHARS } = {},
): { parts: string[]; compiledWhole: number } | { refused: string } {
  const shape = bundleShape(text);
  if ('refused' in shape) return shape;
  const { definitions, firstRun } = shape;
  const modules = definitions.map((start, i) => {
    const body = text.slice(start, i + 1 < definitions.length ? definitions[i + 1] : firstRun);
    // A module's number, then its dependencies: a list, or an object when it also loads bundles later.
    const number = /,(\d+),(?:\[[\d,]*\]|\{[^\n]*\})\);\n?$/.exec(body);
    return { body, id: number ? Number(number[1]) : undefined };
  });
  if (modules.some((module) => module.id === undefined)) {
    return { refused: 'a module definition does not end with its number and dependencies' };
  }
  const large = modules.filter((module) => module.body.length >= largeChars);
  const small = modules.filter((module) => module.body.length < largeChars);
  const early = small.filter((module) => firstScreen.has(module.id as number));
  const late = small.filter((module) => !firstScreen.has(module.id as number));
  if (early.length === 0) return { refused: 'none of its smaller modules is among them' };
  // Each cut comes where the length so far is nearest its even share.
  const total = early.reduce((sum, module) => sum + module.body.length, 0);
  const groups: string[][] = [[]];
  let length = 0;
  for (const module of early) {
    const share = (total * groups.length) / firstScreenParts;
    const current = groups[groups.length - 1];
    if (current.length > 0 && groups.length < firstScreenParts && length + module.body.length / 2 > share) {
      groups.push([]);
    }
    groups[groups.length - 1].push(module.body);
    length += module.body.length;
  }
  // The modules the first screen does not run are only preparsed, which is quick: they go with the
  // runtime, so the page loads no more scripts than the first screen needs.
  const parts = [
    text.slice(0, definitions[0]) + [...large, ...late].map((module) => module.body).join(''),
    ...groups.map((group) => COMPILE_ALL + group.join('')),
  ];
  parts[parts.length - 1] += text.slice(firstRun);
  return { parts, compiledWhole: early.length };
}

/** How many parts of at most `limit` the text from `from` takes, each filled as far as it goes. */
function partsNeeded(bounds: number[], from: number, limit: number): number {
  let count = 1;
  let partStart = from;
  for (let i = bounds.indexOf(from) + 1; i < bounds.length; i += 1) {
    if (bounds[i] - partStart > limit) {
      partStart = bounds[i - 1];
      count += 1;
    }
  }
  return count;
}

/** The page's script tags that load bundles of the build. */
export function bundleScripts(html: string): { tag: string; src: string }[] {
  const found: { tag: string; src: string }[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)) {
    if (match[1].startsWith(SCRIPTS) && match[1].endsWith('.js')) found.push({ tag: match[0], src: match[1] });
  }
  return found;
}

/** A part's file name: the bundle's name before its hash, then the part's own content hash. */
function partName(bundleFile: string, part: string): string {
  const stem = basename(bundleFile, '.js').replace(/-[0-9a-f]{32}$/, '');
  return `${stem}-${createHash('md5').update(part).digest('hex')}.js`;
}

/** Splits the largest bundle the page loads and points the page at its parts; says what it did. */
export function splitFirstBundle(
  dist: string,
  { parts = PARTS, firstScreen }: { parts?: number; firstScreen?: ReadonlySet<number> } = {},
): string {
  const root = resolve(dist);
  const htmlFile = join(root, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const scripts = bundleScripts(html);
  if (scripts.length === 0) return 'The page loads no bundle; nothing was split.';
  const inBuild = (src: string) => {
    const file = resolve(root, `.${src}`);
    if (!file.startsWith(root + sep)) throw new Error(`The page's script ${src} is outside the build.`);
    return file;
  };
  const sized = scripts.map((script) => {
    const file = inBuild(script.src);
    return { ...script, file, text: readFileSync(file, 'utf8') };
  });
  const largest = sized.reduce((a, b) => (b.text.length > a.text.length ? b : a));
  const eager = compileEagerly(largest.text);
  const grouped = firstScreen ? groupBundle(eager.text, firstScreen) : undefined;
  const split = grouped && 'parts' in grouped ? grouped : splitBundle(eager.text, parts);
  if ('refused' in split) return `${largest.src} was left whole: ${split.refused}.`;
  if (split.parts.length < 2) return `${largest.src} was left whole: it has no place to cut.`;
  // The parts are written before the page names them, and the bundle goes only once nothing names it.
  const names = split.parts.map((part) => {
    const name = partName(largest.file, part);
    writeFileSync(join(dirname(largest.file), name), part);
    return name;
  });
  const directory = largest.src.slice(0, largest.src.lastIndexOf('/') + 1);
  const tags = names.map((name) => largest.tag.replace(`src="${largest.src}"`, () => `src="${directory}${name}"`));
  const temporary = `${htmlFile}.splitting`;
  writeFileSync(
    temporary,
    html.replace(largest.tag, () => tags.join('')),
  );
  renameSync(temporary, htmlFile);
  if (!names.includes(basename(largest.file))) rmSync(largest.file);
  const sizes = split.parts.map((part) => `${Math.round(part.length / 1024)} KB`).join(', ');
  const compiled =
    eager.wrapped === 1 ? '1 module compiled with its script' : `${eager.wrapped} modules compiled with their scripts`;
  const whole =
    'compiledWhole' in split
      ? `, ${split.compiledWhole} more that the first screen runs compiled whole with theirs`
      : grouped && 'refused' in grouped
        ? ` (not grouped by the first screen's modules: ${grouped.refused})`
        : '';
  return `${relative(root, largest.file)} split into ${names.length} scripts (${sizes}), ${compiled}${whole}.`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/first-bundle.ts <build folder>');
    process.exit(2);
  }
  firstScreenModules(dist)
    .then((found) => {
      if ('skipped' in found) console.log(`The first screen's modules were not looked for: ${found.skipped}.`);
      console.log(splitFirstBundle(dist, { firstScreen: 'modules' in found ? found.modules : undefined }));
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
