#!/usr/bin/env bash
# Builds the web preview for the development backend and drives it in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
bash scripts/prepare-web.sh
rm -rf dist-e2e
EXPO_PUBLIC_ORVEX_PROFILE=development npx expo export --platform web --output-dir dist-e2e >/dev/null
npx playwright test -c e2e/playwright.config.ts "$@"
