#!/usr/bin/env bash
# Installs what orvel needs on a fresh machine: npm packages (from the lock file) and, when asked
# for browser tests, Debian's Chromium. Safe to run again: it skips what is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

need_browser=false
[ "${1:-}" = "--browser" ] && need_browser=true

stamp=node_modules/.orvel-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if $need_browser && ! command -v chromium >/dev/null 2>&1; then
  echo "== installing Chromium (Debian package)"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi
