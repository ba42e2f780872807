#!/usr/bin/env bash
# Sets up, builds the web app and runs the reference service serving it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "== building the web app"
npm run build -w app
echo "== starting the service on http://${ORVEL_BIND:-127.0.0.1}:${ORVEL_PORT:-8080}"
exec npm run serve
