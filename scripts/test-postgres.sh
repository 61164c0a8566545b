#!/usr/bin/env bash
# A PostgreSQL for the portal's tests and its load bench, got the way the end-to-end run gets
# Chromium. It sets PORTAL_TEST_DATABASE_URL (the tests make a schema of their own in it and
# drop it after; the bench makes a database of its own).
#
#   source scripts/test-postgres.sh          the server lives until the sourcing shell exits
#   bash scripts/test-postgres.sh CMD ARGS…  runs the command with it, then stops it
#
# DATABASE_URL naming a running server is used as it is. Otherwise Debian's postgresql is
# installed with apt when it is missing, and a throwaway cluster starts in a temporary folder
# on a free loopback port; initdb and pg_ctl refuse to run as root, so as root they run as the
# postgres user that the package creates. The server is stopped by its process id and its
# folder removed.

korvane_pg_node() { node -e "$1" "${@:2}"; }

korvane_pg_answers() {
  # shellcheck disable=SC2016
  korvane_pg_node '
    const { Client } = require("pg")
    const client = new Client({ connectionString: process.argv[1], connectionTimeoutMillis: 3000 })
    client.connect().then(() => client.end()).then(() => process.exit(0), () => process.exit(1))
  ' "$1" >/dev/null 2>&1
}

korvane_pg_bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

korvane_stop_test_postgres() {
  local pid
  if [ -n "${KORVANE_PG_DIR:-}" ] && [ -f "$KORVANE_PG_DIR/data/postmaster.pid" ]; then
    pid=$(head -n 1 "$KORVANE_PG_DIR/data/postmaster.pid")
    # SIGINT is the fast shutdown: sessions are ended, the server stops at once.
    if [ -n "$pid" ] && kill -INT "$pid" 2>/dev/null; then
      for _ in $(seq 1 300); do
        kill -0 "$pid" 2>/dev/null || break
        sleep 0.1
      done
    fi
  fi
  if [ -n "${KORVANE_PG_DIR:-}" ]; then rm -rf "$KORVANE_PG_DIR"; fi
  KORVANE_PG_DIR=""
}

korvane_start_test_postgres() {
  if [ -n "${DATABASE_URL:-}" ] && korvane_pg_answers "$DATABASE_URL"; then
    export PORTAL_TEST_DATABASE_URL="$DATABASE_URL"
    echo "PostgreSQL for the portal's tests: the running server at DATABASE_URL"
    return 0
  fi
  [ -n "${DATABASE_URL:-}" ] && echo "DATABASE_URL does not answer; starting a throwaway PostgreSQL"
  local bin
  bin=$(korvane_pg_bindir) || true
  if [ -z "$bin" ]; then
    echo "Installing Debian's postgresql…"
    local sudo=""
    [ "$(id -u)" = 0 ] || sudo="sudo"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq postgresql >/dev/null
    bin=$(korvane_pg_bindir)
  fi
  local port
  port=$(korvane_pg_node '
    const server = require("net").createServer()
    server.listen(0, "127.0.0.1", () => { console.log(server.address().port); server.close() })
  ')
  KORVANE_PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/korvane-pg.XXXXXX")
  chmod 755 "$KORVANE_PG_DIR"
  local as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres: "$KORVANE_PG_DIR"
    as=(su postgres -s /bin/sh -c)
  else
    as=(sh -c)
  fi
  local data="$KORVANE_PG_DIR/data" log="$KORVANE_PG_DIR/server.log"
  "${as[@]}" "$(printf '%q ' "$bin/initdb" -D "$data" -A trust -U postgres -E UTF8 --locale=C --no-sync)" >"$KORVANE_PG_DIR/initdb.log" 2>&1 || {
    cat "$KORVANE_PG_DIR/initdb.log"
    korvane_stop_test_postgres
    return 1
  }
  local server_options="-k $KORVANE_PG_DIR -p $port -c listen_addresses=127.0.0.1 -c max_connections=300"
  "${as[@]}" "$(printf '%q ' "$bin/pg_ctl" -D "$data" -l "$log" -w -t 60 -o "$server_options" start)" >/dev/null || {
    cat "$log"
    korvane_stop_test_postgres
    return 1
  }
  export PORTAL_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL for the portal's tests: a throwaway server on 127.0.0.1:$port (pid $(head -n 1 "$data/postmaster.pid"))"
}

if [ "${BASH_SOURCE[0]}" != "$0" ]; then
  # Sourced: stop the server when the sourcing shell exits, after what it ran at exit before.
  korvane_start_test_postgres
  korvane_previous_exit_trap=$(trap -p EXIT | sed -E "s/^trap -- '(.*)' EXIT$/\1/")
  # shellcheck disable=SC2064
  trap "korvane_stop_test_postgres; ${korvane_previous_exit_trap}" EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
else
  set -euo pipefail
  cd "$(dirname "$0")/.."
  trap korvane_stop_test_postgres EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  korvane_start_test_postgres
  "$@"
fi
