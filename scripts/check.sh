#!/usr/bin/env bash
# Everything CI runs: install what is missing, then lint, type check, unit and component
# tests, and the end-to-end tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== lint";       npx eslint . --max-warnings=0
echo "== format";     npx prettier --check . --log-level warn
echo "== typecheck";  npx tsc --noEmit
echo "== jest";       npx jest --ci
echo "== android";    node scripts/check-android.mjs
echo "== e2e";        node scripts/e2e.mjs
