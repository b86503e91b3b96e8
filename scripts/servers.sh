# Port checks and start-and-wait for the servers the scripts run. Sourced by start.sh, e2e.sh, bench.sh
# and test.sh; the caller has set -euo pipefail and is in the project root.

# The development backend's ports: primary, secondary, discovered, aux (DEV_PORTS of src/config/development.ts).
BACKEND_PORTS=(9527 9528 9529 9530)

# Stops the script at once when one of the ports cannot be listened on, naming each such port.
require_free_ports() {
  local taken
  # Binding is the test that counts: it is what the servers do next, on the same address.
  taken=$(node -e '
    const net = require("node:net");
    const check = (port) =>
      new Promise((resolve) => {
        const probe = net.createServer();
        probe.once("error", (error) => resolve(`${port} ${error.code}`));
        probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve("")));
      });
    Promise.all(process.argv.slice(1).map((port) => check(Number(port)))).then((results) =>
      process.stdout.write(results.filter(Boolean).join("\n")),
    );
  ' "$@")
  [ -z "$taken" ] && return 0
  local port code
  while read -r port code; do
    if [ "$code" = EADDRINUSE ]; then
      echo "port $port is in use: stop whatever is listening there (another npm start, npm test or bench?)" >&2
    else
      echo "port $port cannot be used ($code)" >&2
    fi
  done <<<"$taken"
  exit 1
}

SERVER_PIDS=()
SERVER_NAMES=()
# The script's scratch folder (server output and the like), removed at exit.
RUN_DIR=$(mktemp -d)

stop_servers() {
  local pid i
  # A server that is gone before the end took its tests down with it: say which, with its last words.
  for i in "${!SERVER_PIDS[@]}"; do
    pid=${SERVER_PIDS[$i]}
    [ -n "${SERVER_NAMES[$i]:-}" ] || continue
    kill -0 "$pid" 2>/dev/null && continue
    local rc=0
    wait "$pid" 2>/dev/null || rc=$?
    echo "the ${SERVER_NAMES[$i]:-server} had exited (status $rc) before the end of the run:" >&2
    tail -n 20 "$RUN_DIR/server-$i.log" >&2 2>/dev/null || true
  done
  for pid in "${SERVER_PIDS[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${SERVER_PIDS[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$RUN_DIR"
}
trap stop_servers EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# start_server NAME URL COMMAND...: starts COMMAND in the background and waits until URL answers.
# Stops the script with the server's own output when it exits first or does not answer in time.
start_server() {
  local name=$1 url=$2
  shift 2
  local log="$RUN_DIR/server-${#SERVER_PIDS[@]}.log"
  "$@" >"$log" 2>&1 &
  local pid=$!
  SERVER_PIDS+=("$pid")
  SERVER_NAMES+=("$name")
  local deadline=$((SECONDS + ${SERVER_START_LIMIT:-60}))
  until curl -s -o /dev/null --max-time 2 "$url"; do
    if ! kill -0 "$pid" 2>/dev/null; then
      local rc=0
      wait "$pid" || rc=$?
      echo "the $name exited (status $rc) before it answered at $url:" >&2
      tail -n 20 "$log" >&2
      exit 1
    fi
    if [ "$SECONDS" -ge "$deadline" ]; then
      echo "the $name did not answer at $url within ${SERVER_START_LIMIT:-60} s:" >&2
      tail -n 20 "$log" >&2
      exit 1
    fi
    sleep 0.2
  done
}

start_backend() {
  start_server "development backend" http://127.0.0.1:9530/__control/state node --import tsx server/main.ts
}

start_preview_build() {
  start_server "web preview server" "http://127.0.0.1:$2/" node --import tsx scripts/serve-static.ts "$1" "$2"
}

# What a run in Chromium needs: free ports, the dependencies, CHROMIUM_PATH, the web preview built for the
# development backend into dist-e2e, and the backend and that preview (on 8090) answering.
start_browser_stack() {
  require_free_ports "${BACKEND_PORTS[@]}" 8090
  bash scripts/ensure-deps.sh
  CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
  export CHROMIUM_PATH
  EXPO_PUBLIC_ORVEX_PROFILE=development npm run --silent build:web -- dist-e2e >/dev/null
  start_backend
  start_preview_build dist-e2e 8090
}
