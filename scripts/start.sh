#!/usr/bin/env bash
# Builds the web app for the demo server, then runs the server, which serves the app and its API on
# one origin. PORT (default 8080) and HOST (default 127.0.0.1) choose where.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export EXPO_OFFLINE=1
port=${PORT:-8080}
host=${HOST:-127.0.0.1}
origin=${VANTORA_SERVER:-http://$host:$port}
echo "Building the web app for $origin ..."
VANTORA_SERVER=$origin npm run --silent build:web >/dev/null
echo "Open $origin/ in a browser (a phone-sized window suits it best)."
PORT=$port HOST=$host DEMO=1 WEB_DIR=dist/web exec npx tsx server/main.ts
