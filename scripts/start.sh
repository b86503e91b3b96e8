#!/usr/bin/env bash
# The app in the web preview against the development backend.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
require_free_ports "${BACKEND_PORTS[@]}" 8081
bash scripts/ensure-deps.sh
start_backend
echo "development backend: http://127.0.0.1:9527/ (control http://127.0.0.1:9530/__control)"
export EXPO_PUBLIC_ORVEX_PROFILE=development
# Expo keeps the terminal (stdin stays attached for its keys); waiting on it in the background lets a
# signal to this script stop everything at once.
node_modules/.bin/expo start --web --offline --port 8081 <&0 &
expo=$!
SERVER_PIDS+=("$expo")
until curl -s -o /dev/null --max-time 2 http://127.0.0.1:8081/; do
  kill -0 "$expo" 2>/dev/null || break
  sleep 0.5
done
if kill -0 "$expo" 2>/dev/null; then
  echo
  echo "Orvex VPN web preview: open http://127.0.0.1:8081 (add ?os=ios to behave as iOS)"
  echo
fi
wait "$expo"
