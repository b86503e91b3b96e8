#!/usr/bin/env bash
# The app in the web preview against the development backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx server/main.ts &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT INT TERM
export EXPO_PUBLIC_ORVEX_PROFILE=development
echo
echo "Orvex VPN web preview: open http://127.0.0.1:8081 (add ?os=ios to behave as iOS)"
echo
npx expo start --web --offline --port 8081
