#!/usr/bin/env bash
# The three-device sync property at 5,000 runs (several minutes); ORVEL_PROP_RUNS overrides the count.
set -euo pipefail
cd "$(dirname "$0")/.."
ORVEL_PROP_RUNS="${ORVEL_PROP_RUNS:-5000}" exec npx vitest run --project app src/core/sync.property.test.ts
