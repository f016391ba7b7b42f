#!/usr/bin/env bash
# Installs what the commands need and is missing: npm packages, and Chromium for the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 SENTRY_CLI_SKIP_DOWNLOAD=1

# The app's packages, then the reference server's own (kept apart so a phone build never gets them).
install() {
  local dir=$1 what=$2 stamp=$1/node_modules/.petalwise-lock
  if [ ! -d "$dir/node_modules" ] || [ ! -f "$stamp" ] || ! cmp -s "$dir/package-lock.json" "$stamp"; then
    echo "Installing the npm packages of $what..."
    npm ci --prefix "$dir" --no-audit --no-fund
    cp "$dir/package-lock.json" "$stamp"
  fi
}
install . 'the app'
install server 'the reference server'

if [ "${1:-}" = "--browser" ]; then
  chromium_path="${CHROMIUM_PATH:-$(command -v chromium || true)}"
  if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
      echo "Installing Chromium from Debian's packages..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "The browser tests need Chromium: install Debian's package 'chromium' (sudo apt-get install chromium)," >&2
      echo "or set CHROMIUM_PATH to a Chromium executable." >&2
      exit 1
    fi
  fi
fi
