import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './support/fixtures';
import { hookedBuild, webBuild } from './support/server';

/** The text of every script of a web build. */
function scripts(build: string): string {
  const dir = join(build, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

// The name of the page binding the hooks call: the hooked code cannot be in a build without it.
const BINDING = 'petalwiseMoment';

test('the web build that is served carries no test hook; only the kill tests’ build does', () => {
  expect(scripts(webBuild)).not.toContain(BINDING);
  expect(scripts(hookedBuild)).toContain(BINDING);
});
