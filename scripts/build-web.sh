#!/usr/bin/env bash
# Builds the web preview into one folder, ready to serve as it is (any static server that falls back to
# index.html for the app's addresses): Expo's export, then what the exported page needs of our own.
# Usage: npm run build:web [-- <output folder>]   (default dist)
# The profile is the build's: production unless EXPO_PUBLIC_ORVEX_PROFILE says otherwise (development for
# the loopback backend).
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-dist}
rm -rf "$out"
npx expo export --platform web --output-dir "$out"
node --import tsx scripts/prepare-exported-page.ts "$out"
echo "web preview built into $out/"
