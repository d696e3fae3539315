#!/usr/bin/env bash
# Builds the web app for the demo server, then runs the server, which serves the app and its API on
# one origin. PORT (default 8080) and HOST (default 127.0.0.1) choose where.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${PORT:-8080}
host=${HOST:-127.0.0.1}
# Before the install and the build: a port the server cannot listen on is said in one line at once.
PORT=$port HOST=$host node scripts/port-free.js
bash scripts/ensure-deps.sh
export EXPO_OFFLINE=1
origin=${VANTORA_SERVER:-http://$host:$port}
echo "Building the web app for $origin ..."
VANTORA_SERVER=$origin npm run --silent build:web >/dev/null
# The server says where to open the app once it listens.
PORT=$port HOST=$host DEMO=1 WEB_DIR=dist/web OPEN_ADDRESS=$origin/ exec npx tsx server/main.ts
