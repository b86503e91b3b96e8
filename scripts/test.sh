#!/usr/bin/env bash
# Every check: types, lint, unit and component tests, backend tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== types"; npx tsc --noEmit -p .
echo "== lint"; npx eslint . --max-warnings 0
echo "== unit and component tests"; npx jest --ci
echo "== development backend tests"; node --import tsx --test server/*.test.ts
echo "== browser tests"; bash scripts/e2e.sh
