#!/usr/bin/env bash
# Installs the npm packages when node_modules does not hold what package-lock.json asks for,
# as npm's own record of its last install says (scripts/installedTree.cjs): a tree from the
# user's own npm ci is used as it is. When it installs, the first line says why.
# npm prints nothing for long stretches (its spinner stops while the SQLite binding of the
# development portal compiles), so a line every 10 s says what is going on and for how long.
set -euo pipefail
cd "$(dirname "$0")/.."
if reason=$(node scripts/installedTree.cjs .); then
  exit 0
fi

if [ -d node_modules ]; then
  echo "$reason."
  echo "Updating the npm packages (npm ci)…"
else
  echo "$reason: installing the npm packages (npm ci). This takes two to three minutes:"
  echo "about a minute of downloads, then the SQLite binding of the development portal"
  echo "(better-sqlite3) compiles from source for a minute or two. A line every 10 s says"
  echo "what is being done."
fi

# Every process below the given one, one pid a line.
descendants() {
  local child
  for child in $(ps -o pid= --ppid "$1" 2>/dev/null); do
    echo "$child"
    descendants "$child"
  done
}

# What the install is doing now, read from the commands it runs.
install_step() {
  local pid commands=""
  for pid in $(descendants "$1"); do
    commands+=" $(tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null || true)"
  done
  case "$commands" in
    *better-sqlite3* | *node-gyp* | *cc1plus* | *" make "*) echo "compile" ;;
    *) echo "fetch" ;;
  esac
}

# --foreground-scripts shows the packages' install steps as they run.
npm ci --no-audit --no-fund --foreground-scripts &
npm_pid=$!
trap 'kill "$npm_pid" 2>/dev/null || true' INT TERM
(
  # Stopped, it takes its sleep with it: a sleep left behind would hold the output open.
  nap=""
  trap '[ -n "$nap" ] && kill "$nap" 2>/dev/null; exit 0' TERM
  started=$SECONDS
  compile_started=""
  while :; do
    sleep 10 &
    nap=$!
    wait "$nap"
    kill -0 "$npm_pid" 2>/dev/null || break
    if [ "$(install_step "$npm_pid")" = "compile" ]; then
      compile_started=${compile_started:-$SECONDS}
      echo "… $((SECONDS - started)) s: compiling better-sqlite3, the development portal's SQLite binding ($((SECONDS - compile_started)) s so far)"
    else
      echo "… $((SECONDS - started)) s: downloading and unpacking the npm packages"
    fi
  done
) &
ticker_pid=$!
status=0
wait "$npm_pid" || status=$?
kill "$ticker_pid" 2>/dev/null || true
wait "$ticker_pid" 2>/dev/null || true
if [ "$status" -ne 0 ]; then
  echo "npm ci failed (exit $status)." >&2
  exit "$status"
fi
echo "npm packages installed in $SECONDS s."
