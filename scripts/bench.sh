#!/usr/bin/env bash
# Every benchmark, one after another (never part of the tests). Needs the app built for bench/app.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run build -w app
# What the benchmarks leave in the temporary folder (service data, builds, browser profiles) goes with them.
TMPDIR="$(mktemp -d "${TMPDIR:-/tmp}/orvel-bench-XXXXXX")"
export TMPDIR
trap 'rm -rf "$TMPDIR"' EXIT
for b in store commit service_sync sync tasks app pano notes pwa; do
  if [ -f "bench/$b.ts" ]; then
    echo "== bench/$b.ts"
    npx tsx "bench/$b.ts"
  fi
done
