#!/usr/bin/env bash
# Runs every benchmark; each prints its figures next to the floor it is compared with.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium)}"
npx tsx bench/web-start.ts
# The build web-start.ts has just made: what loads at start and what loads later.
npx tsx bench/web-bundle.ts dist
# Served from the build web-start.ts has just made.
npx tsx bench/direct-browser.ts
npx tsx bench/taps-browser.ts
npx jest --config bench/jest.config.js --runInBand
# The server under 20 clients, and the CSV export of a large week, on SQLite and on a throwaway PostgreSQL.
bash scripts/with-postgres.sh npx tsx bench/server-load.ts
bash scripts/with-postgres.sh npx tsx bench/server-export.ts
