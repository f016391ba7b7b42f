#!/usr/bin/env bash
# The web build of the kill tests, in dist-test/: the production build with the test hooks of
# src/platform/testHooks.ts turned on. Only the kill tests serve it; `npm start` and the phone builds
# never see it. Metro's cache lives in a folder of its own, so the `--clear` here leaves the cache of
# the other builds alone.
set -euo pipefail
cd "$(dirname "$0")/.."
cache="$PWD/.tmp-hooked-build"
mkdir -p "$cache"
TMPDIR="$cache" EXPO_PUBLIC_TEST_HOOKS=1 npx expo export --platform web --output-dir dist-test --clear
npx tsx scripts/first-bundle.ts dist-test
PETALWISE_WEB_OUT=dist-test npx workbox generateSW workbox-config.cjs
