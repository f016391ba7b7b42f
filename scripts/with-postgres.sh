#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a new cluster in a temporary folder, on a free
# loopback port, removed afterwards. The command gets its address in PETALWISE_TEST_DATABASE.
# Installs Debian's postgresql package when it is missing and this runs as root; otherwise says why
# there is no PostgreSQL and fails.
#   bash scripts/with-postgres.sh npx jest --selectProjects server
set -euo pipefail

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

bin=$(find_bin)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing PostgreSQL from Debian's packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    bin=$(find_bin)
  fi
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL here: the server's tests against PostgreSQL need Debian's package 'postgresql'" >&2
  echo "(sudo apt-get install postgresql), which provides initdb and pg_ctl under /usr/lib/postgresql/*/bin." >&2
  exit 1
fi

# PostgreSQL refuses to run as root: the cluster then belongs to an unprivileged user.
as_owner=()
if [ "$(id -u)" = "0" ]; then as_owner=(runuser -u nobody --); fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/petalwise-pg.XXXXXX")
chmod 0755 "$dir"
[ "${#as_owner[@]}" -gt 0 ] && chown nobody "$dir"
cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
# Trust on loopback only: the cluster lives as long as this command and holds test data only.
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U petalwise --auth=trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c fsync=off -c max_connections=300" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export PETALWISE_TEST_DATABASE="postgres://petalwise@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
status=0
"$@" || status=$?
exit "$status"
