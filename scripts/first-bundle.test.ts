/*
 * Tests the cutting, grouping and eager compiling of a web bundle, and the step that applies them
 * to a build folder. The input is a tiny bundle put together from strings, with a runtime, six
 * module definitions and a line that runs the entry. Its modules compute one known result, so a
 * rearranged bundle can be compared as text and also executed. The first groups work on strings
 * alone; the last one writes a page and its bundles to a temporary folder and reads back what the
 * split left there.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { COMPILE_ALL, bundleScripts, compileEagerly, groupBundle, splitBundle, splitFirstBundle } from './first-bundle';

// A bundle as the web export writes it: a runtime that defines and runs modules, one definition per
// line (a licence comment may break one over several), then the lines that run the entry.
const PRELUDE =
  'var __BUNDLE_START_TIME__=Date.now();\n' +
  '!(function(g){var m={};g.__d=function(f,id,deps){m[id]={f:f,deps:deps,ran:false,exports:{}}};' +
  'g.__r=function(id){var x=m[id];if(!x)throw new Error("module "+id+" is not defined");' +
  'if(!x.ran){x.ran=true;x.f(g,g.__r,null,null,x,x.exports,x.deps)}return x.exports}})(globalThis);\n';
const pad = (size: number) => `/*${'p'.repeat(size)}*/`;
/**
 * Writes one module in the shape the functions parse: the factory, its number, then its
 * dependencies. Inside the body d holds the dependency numbers, so r(d[1]) loads the second one.
 * The padding sets the length without changing what the module does.
 */
const definition = (id: number, deps: number[], body: string, size = 0) =>
  `__d(function(g,r,i,a,m,e,d){${pad(size)}${body}},${id},[${deps.join(',')}]);\n`;
/**
 * With more than 1000 characters this is the large module under the limit used below. Its comment
 * spreads it over several lines, so a cut at any line break could tear it apart.
 */
const BIG = definition(1, [], '/** @license\n * spread over\n * three lines */\ne.petals=3', 1000);
/**
 * Here the result is made: module 3 has module 2 double the 3 petals of module 1, module 5 puts
 * the name from module 4 in front, and the entry stores the line as g.result, which gives rose 6.
 */
const B = definition(2, [], 'e.double=function(n){return 2*n}', 300);
const C = definition(3, [1, 2], 'e.value=r(d[1]).double(r(d[0]).petals)', 300);
const D = definition(4, [], 'e.name="rose"', 300);
const E = definition(5, [3, 4], 'e.line=r(d[1]).name+" "+r(d[0]).value', 300);
const ENTRY = definition(0, [5], 'g.result=r(d[0]).line');
const RUNS = '__r(0);\n';
const BUNDLE = PRELUDE + BIG + B + C + D + E + ENTRY + RUNS;

/** What running the scripts one after another, as deferred scripts run, leaves behind. */
function run(scripts: string[]): unknown {
  const sandbox: { result?: unknown } = {};
  // The sandbox stays the same context from one script to the next, so a later script finds the
  // __d and __r that the first one defined.
  for (const script of scripts) runInNewContext(script, sandbox);
  return sandbox.result;
}

describe('cutting a bundle', () => {
  test('the parts run to the same end as the bundle, and each but the first begins with a definition', () => {
    const split = splitBundle(BUNDLE, 3);
    if (!('parts' in split)) throw new Error(split.refused);
    expect(split.parts.join('')).toBe(BUNDLE);
    expect(run([BUNDLE])).toBe('rose 6');
    expect(run(split.parts)).toBe('rose 6');
    for (const part of split.parts.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    // The licence comment's lines stay with their module.
    expect(split.parts.some((part) => part.includes('spread over') && part.includes('e.petals=3'))).toBe(true);
  });

  test('parts are as even as the module lines allow: the large module alone sets the longest', () => {
    // The runtime and the large module come to over 1300 characters and cannot be cut further. The
    // rest is divided after module 3, into about 750 and 800 characters; a cut after module 4
    // would give about 1100 and 450.
    const split = splitBundle(BUNDLE, 3);
    expect(split).toEqual({ parts: [PRELUDE + BIG, B + C, D + E + ENTRY + RUNS] });
  });

  test("the crash-report SDK's debug-ID and release lines stay with the runtime, before the first definition", () => {
    const ids =
      'var _sentryDebugIds,_sentryDebugIdIdentifier;void 0===_sentryDebugIds&&(_sentryDebugIds={});try{var stack=' +
      '(new Error).stack;stack&&(_sentryDebugIds[stack]="4798eaaa",_sentryDebugIdIdentifier="sentry-dbid-4798eaaa")}catch(e){}\n' +
      'var SENTRY_RELEASE;SENTRY_RELEASE={name: "Petalwise", version: "1.18.0"};\n';
    const bundle = PRELUDE + ids + BIG + B + C + D + E + ENTRY + RUNS;
    const split = splitBundle(bundle, 3);
    if (!('parts' in split)) throw new Error(split.refused);
    expect(split.parts).toHaveLength(3);
    expect(split.parts.join('')).toBe(bundle);
    expect(split.parts[0].startsWith(PRELUDE + ids)).toBe(true);
    for (const part of split.parts.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    expect(run(split.parts)).toBe('rose 6');
  });

  // A cut can fall before each of the six definitions, so seven parts are the limit however many
  // are asked for, the first being the runtime alone.
  test.each([
    ['one part asked for', 1, [BUNDLE]],
    ['more parts asked for than there are places to cut', 20, 7],
  ])('%s', (_name, parts, expected) => {
    const split = splitBundle(BUNDLE, parts);
    if (!('parts' in split)) throw new Error(split.refused);
    if (typeof expected === 'number') expect(split.parts).toHaveLength(expected);
    else expect(split.parts).toEqual(expected);
    expect(run(split.parts)).toBe('rose 6');
  });

  // A refusal comes back as a value and not as an exception, so the caller can keep the file whole
  // and pass on the reason.
  test.each([
    ['a source map, which the parts would not match', BUNDLE + '//# sourceMappingURL=index.js.map\n'],
    ['no module definitions on lines of their own', 'console.log("plain script");\n'],
    ['a run before the last definition', PRELUDE + BIG + RUNS + B + ENTRY],
    ['no run at the end', PRELUDE + BIG + B + ENTRY],
  ])('a bundle with %s is left whole', (_name, text) => {
    expect(splitBundle(text, 3)).toHaveProperty('refused');
  });
});

describe('grouping a bundle by what the first screen runs', () => {
  // The entry (0) and the modules 2 and 3 run before the first screen; 1 is the large one.
  const FIRST_SCREEN = new Set([0, 2, 3]);

  test('runtime, large module and what the first screen does not run, then the rest in scripts compiled whole', () => {
    // Module 1 is over the limit, and 4 and 5 are not in the set, so they stay with the runtime.
    // The 3 compiled whole are 2, 3 and 0. Modules 4 and 5 now come before 2 and 3, which is
    // harmless because a definition only registers its factory; what matters is that the run line
    // stays last.
    const grouped = groupBundle(BUNDLE, FIRST_SCREEN, { large: 1000 });
    expect(grouped).toEqual({
      parts: [PRELUDE + BIG + D + E, COMPILE_ALL + B, COMPILE_ALL + C + ENTRY + RUNS],
      compiledWhole: 3,
    });
    if (!('parts' in grouped)) return;
    // Every module is still defined before the runs, so the result is the bundle's.
    expect(run(grouped.parts)).toBe('rose 6');
  });

  test('a module that also loads a bundle later, whose dependencies are an object, is placed by its number', () => {
    const later = `__d(function(g,r,i,a,m,e,d){e.late=1},6,{"0":4,"paths":{"9":"/_expo/static/js/web/later-0123.js"}});\n`;
    // Compared as text only: the entry asks for module 5, which this bundle leaves out, so running
    // it would throw.
    const grouped = groupBundle(PRELUDE + B + later + D + ENTRY + RUNS, new Set([0, 6]), { large: 1000 });
    expect(grouped).toEqual({
      parts: [PRELUDE + B + D, COMPILE_ALL + later, COMPILE_ALL + ENTRY + RUNS],
      compiledWhole: 2,
    });
  });

  // In the last row module 1 is defined but too large and 42 is not defined at all, which leaves
  // nothing to compile whole.
  test.each([
    ['a source map', BUNDLE + '//# sourceMappingURL=index.js.map\n', FIRST_SCREEN, /source map/],
    ['a definition not ending with its number', BUNDLE.replace(',4,[]);', ',"rose");'), FIRST_SCREEN, /its number/],
    [
      'no smaller module that the first screen runs',
      BUNDLE,
      new Set([1, 42]),
      /none of its smaller modules is among them/,
    ],
  ])('a bundle with %s is not grouped', (_name, text, firstScreen, why) => {
    const grouped = groupBundle(text, firstScreen, { large: 1000 });
    expect('refused' in grouped && grouped.refused).toMatch(why);
  });
});

describe('compiling large modules with their script', () => {
  test('only factories of definitions at least as long as the minimum are put in parentheses', () => {
    // The minimum is the exact length of the large module with its line break, so the limit is
    // inclusive. The expected text drops the four characters of the opening call and rebuilds it
    // around the parenthesised factory.
    const { text, wrapped } = compileEagerly(BUNDLE, BIG.length);
    expect(wrapped).toBe(1);
    expect(text).toBe(BUNDLE.replace(BIG, `__d((${BIG.slice(4, BIG.lastIndexOf('},1,[]'))}}),1,[]);\n`));
    expect(run([text])).toBe('rose 6');
  });

  test('the last definition, which the run lines follow, and a definition ending the text are wrapped too', () => {
    // With a minimum of 0 all definitions are wrapped: six in the full bundle, two in the short
    // one, which ends without a line break or run line. Undoing the parentheses must give back the
    // input, so nothing else was changed.
    for (const bundle of [BUNDLE, PRELUDE + BIG + ENTRY.slice(0, -1)]) {
      const { text, wrapped } = compileEagerly(bundle, 0);
      expect(wrapped).toBe(bundle === BUNDLE ? 6 : 2);
      expect(text.match(/__d\(\(function/g)).toHaveLength(wrapped);
      expect(text.replace(/__d\(\(/g, '__d(').replace(/\}\),(\d+),\[/g, '},$1,[')).toBe(bundle);
    }
    expect(run([compileEagerly(BUNDLE, 0).text])).toBe('rose 6');
  });

  test('a definition whose end is not a module number and its dependencies is left as it is', () => {
    const odd = PRELUDE + '__d(function(g,r,i,a,m,e,d){e.x=1},7,[],"named");\n' + RUNS;
    expect(compileEagerly(odd, 0)).toEqual({ text: odd, wrapped: 0 });
  });
});

describe('splitting the build', () => {
  let dist: string;
  // A function, because dist gets its value only in beforeEach, after this line has run.
  const web = () => join(dist, '_expo', 'static', 'js', 'web');
  const page = (scripts: string) =>
    `<!doctype html><html><head><title>Petalwise</title></head><body><div id="root"></div>\n${scripts}\n</body></html>`;

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'split-'));
    mkdirSync(web(), { recursive: true });
    writeFileSync(join(web(), 'index-0123456789abcdef0123456789abcdef.js'), BUNDLE);
    writeFileSync(join(web(), 'later-fedcba9876543210fedcba9876543210.js'), 'later();\n');
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('the page loads the parts in order in place of the bundle, which is gone', () => {
    writeFileSync(
      join(dist, 'index.html'),
      page('<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>'),
    );
    expect(splitFirstBundle(dist, { parts: 3 })).toMatch(/split into 3 scripts/);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const scripts = bundleScripts(html);
    expect(scripts).toHaveLength(3);
    for (const script of scripts) {
      expect(script.tag).toMatch(/^<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js" defer><\/script>$/);
    }
    // The src starts with a slash, and join still places it under dist, where resolve would take
    // it as an absolute path.
    const texts = scripts.map((script) => readFileSync(join(dist, script.src), 'utf8'));
    expect(texts.join('')).toBe(BUNDLE);
    expect(run(texts)).toBe('rose 6');
    expect(existsSync(join(web(), 'index-0123456789abcdef0123456789abcdef.js'))).toBe(false);
    // The bundles the app fetches later are not the page's and stay as they are.
    expect(readdirSync(web())).toContain('later-fedcba9876543210fedcba9876543210.js');
    expect(html.startsWith('<!doctype html><html><head><title>Petalwise</title>')).toBe(true);
  });

  test('with the modules of the first screen, those are grouped in scripts compiled whole', () => {
    writeFileSync(
      join(dist, 'index.html'),
      page('<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>'),
    );
    // No number of parts is given here, and three scripts come out. The 3 modules are again 2, 3
    // and 0, and the first script carries no marker because the runtime and the remaining modules
    // are in it.
    expect(splitFirstBundle(dist, { firstScreen: new Set([0, 2, 3]) })).toMatch(
      /split into 3 scripts .*, 3 more that the first screen runs compiled whole/,
    );
    const texts = bundleScripts(readFileSync(join(dist, 'index.html'), 'utf8')).map((script) =>
      readFileSync(join(dist, script.src), 'utf8'),
    );
    expect(texts.map((text) => text.startsWith(COMPILE_ALL))).toEqual([false, true, true]);
    expect(run(texts)).toBe('rose 6');
  });

  test('modules of the first screen that the bundle does not define leave the even split, and it says why', () => {
    writeFileSync(
      join(dist, 'index.html'),
      page('<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>'),
    );
    expect(splitFirstBundle(dist, { parts: 3, firstScreen: new Set([42]) })).toMatch(
      /split into 3 scripts .*\(not grouped by the first screen's modules: none of its smaller modules is among them\)/,
    );
    const texts = bundleScripts(readFileSync(join(dist, 'index.html'), 'utf8')).map((script) =>
      readFileSync(join(dist, script.src), 'utf8'),
    );
    // Joining gives the exact bundle, so the fallback also leaves out the compile marker that
    // grouping puts in front.
    expect(texts.join('')).toBe(BUNDLE);
  });

  test('a bundle it cannot cut is left as it was, and says why', () => {
    const text = page('<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>');
    writeFileSync(join(dist, 'index.html'), text);
    writeFileSync(join(web(), 'index-0123456789abcdef0123456789abcdef.js'), BUNDLE + '//# sourceMappingURL=x.map\n');
    expect(splitFirstBundle(dist, { parts: 3 })).toMatch(/left whole: it has a source map/);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(text);
    expect(readdirSync(web())).toContain('index-0123456789abcdef0123456789abcdef.js');
  });

  test('a script named outside the build is refused before anything is written', () => {
    // The web folder lies four levels below dist, so five steps up lead out of it. Unlike a bundle
    // that cannot be cut, this throws.
    const text = page('<script src="/_expo/static/js/web/../../../../../outside.js" defer></script>');
    writeFileSync(join(dist, 'index.html'), text);
    expect(() => splitFirstBundle(dist, { parts: 3 })).toThrow(/outside the build/);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(text);
  });
});
