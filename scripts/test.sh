#!/usr/bin/env bash
# Every check: types, lint, unit and component tests, backend tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
echo "== types"; npx tsc --noEmit -p .
echo "== lint"; npx eslint . --max-warnings 0
echo "== unit and component tests"; npx jest --ci 2>&1 | tee "$logs/jest"
echo "== development backend tests"; node --import tsx --test server/*.test.ts 2>&1 | tee "$logs/server"
echo "== browser tests"; bash scripts/e2e.sh 2>&1 | tee "$logs/e2e"
# One closing line over all three runners (reached only when every stage passed).
unit=$(sed -n 's/^Tests: *\([0-9]*\) passed.*/\1/p' "$logs/jest" | tail -n 1)
backend=$(sed -n 's/^# pass \([0-9]*\)$/\1/p' "$logs/server" | tail -n 1)
browser=$(sed -n 's/^ *\([0-9]*\) passed (.*/\1/p' "$logs/e2e" | tail -n 1)
echo "tests: $((${unit:-0} + ${backend:-0} + ${browser:-0})) passed, 0 failed"
