#!/usr/bin/env bash
# Installs the project's packages when node_modules does not hold what package-lock.json asks for, and
# says which it is. npm's own record of the last install decides, so a plain `npm ci` counts.
set -euo pipefail
cd "$(dirname "$0")/.."
if reason=$(node scripts/deps-state.js); then
  echo "packages: node_modules matches package-lock.json"
else
  echo "packages: $reason; installing them (npm ci)"
  # From npm's cache where it holds them, so that a machine without the registry installs what it has.
  npm ci --no-audit --no-fund --prefer-offline
fi
