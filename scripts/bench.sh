#!/usr/bin/env bash
# Benchmarks in Chromium against the development backend; prints one table.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
require_free_ports "${BACKEND_PORTS[@]}" 8090
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
rm -rf dist-e2e
EXPO_PUBLIC_ORVEX_PROFILE=development npx expo export --platform web --output-dir dist-e2e >/dev/null
start_backend
start_preview_build dist-e2e 8090
npx tsx bench/bench.ts
