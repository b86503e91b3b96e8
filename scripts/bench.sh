#!/usr/bin/env bash
# Benchmarks in Chromium against the development backend; prints one table.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
rm -rf dist-e2e
EXPO_PUBLIC_ORVEX_PROFILE=development npx expo export --platform web --output-dir dist-e2e >/dev/null
node --import tsx server/main.ts >/dev/null 2>&1 &
server=$!
node --import tsx scripts/serve-static.ts dist-e2e 8090 >/dev/null 2>&1 &
web=$!
trap 'kill $server $web 2>/dev/null || true' EXIT INT TERM
for _ in $(seq 1 100); do
  curl -sf http://127.0.0.1:9530/__control/state >/dev/null && curl -sf http://127.0.0.1:8090/ >/dev/null && break
  sleep 0.2
done
npx tsx bench/bench.ts
