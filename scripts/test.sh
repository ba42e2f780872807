#!/usr/bin/env bash
# Sets up and runs every test: types, unit and service tests, browser tests in Chromium, then
# (the test configuration orders them so) the end-to-end journeys on their own.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
echo "== type check"
npx tsc -p tsconfig.json --noEmit
echo "== build"
npm run build -w app
echo "== tests"
npx vitest run
