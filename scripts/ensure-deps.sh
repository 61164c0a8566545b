#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."
want=$(sha256sum package-lock.json | cut -d' ' -f1)
have=$(cat node_modules/.korvane-lock 2>/dev/null || true)
if [ "$want" != "$have" ]; then
  if [ -d node_modules ]; then
    echo "package-lock.json changed: updating the npm packages (npm ci)…"
  else
    echo "First run: installing the npm packages (npm ci). This takes a couple of minutes:"
    echo "about a minute of downloads, then the SQLite binding of the development portal"
    echo "compiles from source (about 70 s, its compiler lines show below)."
  fi
  # --foreground-scripts shows the packages' install steps (the SQLite compile) as they run.
  npm ci --no-audit --no-fund --foreground-scripts
  echo "$want" > node_modules/.korvane-lock
  echo "npm packages installed."
fi
