#!/usr/bin/env bash
# The whole check: format, lint, type-checks, Jest (app and server, the server on SQLite and on PostgreSQL),
# then the browser tests.
# Every stage runs even when an earlier one fails, and the last line sums them up.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || { echo "0 passed, 1 failed"; exit 1; }
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium)}"
out=$(mktemp -d)
failed_stages=0
stage() {
  local name=$1; shift
  echo "== $name"
  if ! "$@"; then
    echo "!! $name failed"
    failed_stages=$((failed_stages + 1))
  fi
}

stage format npx prettier --check . --log-level warn
stage lint npx eslint . --max-warnings 0
stage typecheck-native npx tsc -p tsconfig.json
stage typecheck-web npx tsc -p tsconfig.web.json
stage typecheck-node npx tsc -p tsconfig.node.json
stage android-prebuild node scripts/check-android.mjs
stage jest npx jest --ci --json --outputFile="$out/jest.json"
# The server's suite once more, storing in a throwaway PostgreSQL (installed from Debian's packages when missing).
stage jest-server-postgres bash scripts/with-postgres.sh npx jest --ci --selectProjects server
stage build-web npm run --silent build:web
stage build-web-test bash scripts/build-hooked-web.sh
PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" stage e2e npx playwright test --reporter=list,json

node scripts/summary.mjs "$out/jest.json" "$out/e2e.json" "$failed_stages"
