#!/usr/bin/env bash
# Everything CI checks: types, lint, formatting, unit and server tests, both builds, then the browser
# journeys.
# Ends with one line "N passed, N failed" that counts every test that ran; a skipped journey counts as
# failed. Stops at once, with one line naming what to install, when the machine lacks Chromium or the
# Bengali font and this user may not install them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh || exit 1
bash scripts/ensure-deps.sh || exit 1
export EXPO_OFFLINE=1
mkdir -p dist
passed=0
failed=0
status=0

step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    echo "== $name FAILED"
    status=1
  fi
}

# Adds the counts of a jest JSON report to the totals; with "skipped-fail", skipped tests count as failed.
count() {
  local report=$1 skipped=${2:-}
  local p f
  if read -r p f < <(node -e 'const r=require(require("path").resolve(process.argv[1]));const s=process.argv[2]==="skipped-fail"?r.numPendingTests+r.numTodoTests:0;console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites + s)' "$report" "$skipped" 2>/dev/null) &&
    [ -n "$p" ] && [ -n "$f" ]; then
    passed=$((passed + p))
    failed=$((failed + f))
  else
    echo "== no test report in $report"
    failed=$((failed + 1))
    status=1
  fi
}

step typecheck npx tsc --noEmit
step lint npx eslint --max-warnings=0 .
step formatting npx prettier --check .
rm -f dist/jest-unit.json
step "unit and server tests" npx jest --ci --json --outputFile=dist/jest-unit.json
count dist/jest-unit.json
step "web build" npm run --silent build:web
step "android bundle" npm run --silent build:android
if [ -f jest.e2e.config.js ]; then
  rm -f dist/jest-e2e.json
  step "browser journeys" npx jest --ci -c jest.e2e.config.js --json --outputFile=dist/jest-e2e.json
  # A journey skipped for want of a browser has not passed.
  count dist/jest-e2e.json skipped-fail
fi

[ "$status" -eq 0 ] || [ "$failed" -gt 0 ] || failed=$((failed + 1))
[ "$failed" -eq 0 ] || status=1
echo "$passed passed, $failed failed"
exit "$status"
