#!/usr/bin/env bash
# Benchmarks in Chromium against the development backend; prints one table.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
start_browser_stack
npx tsx bench/bench.ts
