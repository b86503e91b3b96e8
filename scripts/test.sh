#!/usr/bin/env bash
# Every check: types, lint and format, unit and component tests, backend tests, script and build tests,
# browser tests.
# Closes with one line over all the test runners: "tests: N passed, N failed, N skipped".
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/servers.sh
# The browser tests need these; find out now rather than after the other stages.
require_free_ports "${BACKEND_PORTS[@]}" 8090
bash scripts/ensure-deps.sh

echo "== types"
npx tsc --noEmit -p .
echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn

# Runs one test runner to its end, keeping its output; a failure does not stop the others.
statuses=()
run() {
  local name=$1
  shift
  local rc=0
  "$@" 2>&1 | tee "$RUN_DIR/$name.log" || rc=${PIPESTATUS[0]}
  statuses+=("$name $rc")
}

echo "== unit and component tests"
run unit npx jest --ci
echo "== development backend tests"
run backend node --import tsx --test server/*.test.ts
echo "== script and build tests (production bundles, the install check)"
run scripts node --import tsx --test scripts/*.test.ts
echo "== browser tests"
run browser bash scripts/e2e.sh

# "passed failed skipped" from a runner's summary; nothing when there is none.
# Jest:       Tests:       1 failed, 1 skipped, 2 todo, 798 passed, 802 total
# node:test:  # pass 22 / # fail 0 / # cancelled 0 / # skipped 0 / # todo 0 (ℹ with the default reporter)
# Playwright: "  2 failed", "  1 flaky", "  1 skipped", "  3 did not run", "  30 passed (1.2m)"
count() {
  sed 's/\x1b\[[0-9;]*[A-Za-z]//g' "$RUN_DIR/$1.log" | awk -v runner="$1" '
    function add(kind, n) {
      if (kind == "passed" || kind == "pass" || kind == "flaky") p += n
      else if (kind == "failed" || kind == "fail" || kind == "cancelled" || kind == "interrupted") f += n
      else if (kind == "skipped" || kind == "todo" || kind == "did not run") s += n
    }
    runner == "unit" && /^Tests:/ {
      p = f = s = 0; found = 1
      line = $0; sub(/^Tests:[ \t]*/, "", line)
      n = split(line, parts, /, */)
      for (i = 1; i <= n; i++) if (split(parts[i], w, " ") == 2) add(w[2], w[1] + 0)
    }
    (runner == "backend" || runner == "scripts") && /^(#|ℹ) (pass|fail|cancelled|skipped|todo) [0-9]+$/ {
      seen[$2] = $3 + 0; found = 1
    }
    runner == "browser" && /^ +[0-9]+ (passed|failed|flaky|skipped|did not run|interrupted)( \(.*\))?$/ {
      kind = $0; sub(/^ +[0-9]+ /, "", kind); sub(/ \(.*\)$/, "", kind)
      seen[kind] = $1 + 0; found = 1
    }
    END {
      for (kind in seen) add(kind, seen[kind])
      if (found) print p + 0, f + 0, s + 0
    }'
}

passed=0 failed=0 skipped=0 problems=()
for status in "${statuses[@]}"; do
  read -r name rc <<<"$status"
  read -r p f s <<<"$(count "$name")" || true
  if [ -z "${p:-}" ]; then
    problems+=("the $name tests ended (status $rc) without a count")
    continue
  fi
  passed=$((passed + p)) failed=$((failed + f)) skipped=$((skipped + s))
  [ "$rc" != 0 ] && [ "$f" = 0 ] && problems+=("the $name tests ended with status $rc")
  unset p f s
done
echo
for problem in "${problems[@]}"; do echo "$problem" >&2; done
echo "tests: $passed passed, $failed failed, $skipped skipped"
[ "$failed" = 0 ] && [ "${#problems[@]}" = 0 ]
