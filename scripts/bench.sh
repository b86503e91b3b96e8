#!/usr/bin/env bash
# Benchmarks in Chromium against the development backend; prints one table.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
require_free_ports 8091
start_browser_stack
# The yardstick for the boot: the smallest Expo web app on the same toolchain, built and served alike.
(cd bench/minimal && npx expo export --platform web --output-dir "$RUN_DIR/minimal" >/dev/null)
start_preview_build "$RUN_DIR/minimal" 8091
npx tsx bench/bench.ts
