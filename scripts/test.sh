#!/usr/bin/env bash
# Sets up and runs every test: types, unit and service tests, browser tests in Chromium, then the
# end-to-end journeys on their own, so that they never compete with the rest for the machine.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
echo "== type check"
npx tsc -p tsconfig.json --noEmit
echo "== build"
npm run build -w app
echo "== unit, service and browser tests"
npx vitest run --project app --project server --project browser
echo "== end-to-end journeys"
npx vitest run --project e2e
