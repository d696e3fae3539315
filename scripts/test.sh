#!/usr/bin/env bash
# Everything CI checks: types, lint, formatting, unit and server tests, both builds, then the browser
# journeys.
# Ends with one line "N passed, N failed" that counts every test that ran.
set -uo pipefail
cd "$(dirname "$0")/.."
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

# Adds the counts of a jest JSON report to the totals.
count() {
  local report=$1
  local p f
  if read -r p f < <(node -e 'const r=require(require("path").resolve(process.argv[1]));console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites)' "$report" 2>/dev/null) &&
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
  count dist/jest-e2e.json
fi

[ "$status" -eq 0 ] || [ "$failed" -gt 0 ] || failed=$((failed + 1))
echo "$passed passed, $failed failed"
exit "$status"
