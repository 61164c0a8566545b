#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."
want=$(sha256sum package-lock.json | cut -d' ' -f1)
have=$(cat node_modules/.korvane-lock 2>/dev/null || true)
if [ "$want" != "$have" ]; then
  echo "Installing npm packages (npm ci)…"
  npm ci --no-audit --no-fund
  echo "$want" > node_modules/.korvane-lock
fi
