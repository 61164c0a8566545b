#!/usr/bin/env bash
# Everything CI runs: install what is missing, then lint, type check, unit and component
# tests (the portal's on SQLite and PostgreSQL), and the end-to-end tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== lint";       npx eslint . --max-warnings=0
echo "== format";     npx prettier --check . --log-level warn
echo "== typecheck";  npx tsc --noEmit
# The portal's tests run on SQLite and on PostgreSQL: a throwaway server (or the one that
# DATABASE_URL names), stopped when this script ends.
echo "== postgres";   source scripts/test-postgres.sh
echo "== jest";       npx jest --ci
echo "== android";    node scripts/check-android.mjs
echo "== e2e";        node scripts/e2e.mjs
