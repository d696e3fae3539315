#!/usr/bin/env bash
# Builds the web app and serves it on PORT (default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export EXPO_OFFLINE=1
port=${PORT:-8080}
VANTORA_SERVER=${VANTORA_SERVER:-http://127.0.0.1:$port} npm run --silent build:web
echo "Vantora web app: http://127.0.0.1:$port/"
exec npx tsx scripts/serve-static.ts dist/web "$port"
