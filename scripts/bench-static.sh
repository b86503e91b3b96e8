#!/usr/bin/env bash
# The boot as a harness outside the project would take it: the web preview as Expo's export alone and as
# `npm run build:web` leaves it, beside the minimal Expo web app, each behind a plain static server (no
# precompressed files; without and with gzip on the way out), timed inside the page until its text shows.
# BENCH_STATIC_RUNS (15) and BENCH_CPU (1, or 4 for a CPU slowed fourfold) pass through.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
# The production profile, as a deployment builds it.
unset EXPO_PUBLIC_ORVEX_PROFILE
npx expo export --platform web --output-dir "$scratch/export" >/dev/null
npm run --silent build:web -- "$scratch/build-web" >/dev/null
(cd bench/minimal && npx expo export --platform web --output-dir "$scratch/minimal" >/dev/null)
npx tsx bench/staticBoot.ts "minimal=$scratch/minimal:Minimal" "expo export=$scratch/export:Connect" \
  "build:web=$scratch/build-web:Connect"
