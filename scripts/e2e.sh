#!/usr/bin/env bash
# Builds the web preview for the development backend and drives it in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
start_browser_stack
npx playwright test -c e2e/playwright.config.ts "$@"
