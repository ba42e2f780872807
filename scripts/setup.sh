#!/usr/bin/env bash
# Installs what orvel needs on a fresh machine: npm packages (from the lock file), the tools that
# compile the service's SQLite driver, and, when asked for the tests, Debian's Chromium and
# PostgreSQL.
# Safe to run again: it skips what is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

# The oldest Node.js that loads the service's ESM-only packages through require() and runs Vite 8.
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
  echo "orvel needs Node.js 20.19 or later; this is $(node --version)" >&2
  exit 1
fi

need_browser=false
[ "${1:-}" = "--browser" ] && need_browser=true

# Debian packages: root installs them itself, anyone else through sudo.
apt_updated=false
apt_install() {
  local sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  if ! $apt_updated; then
    "${sudo[@]}" apt-get update -qq
    apt_updated=true
  fi
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

stamp=node_modules/.orvel-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  # better-sqlite3 is compiled from source during the install (node-gyp).
  missing=()
  command -v python3 >/dev/null 2>&1 || missing+=(python3)
  command -v make >/dev/null 2>&1 || missing+=(make)
  command -v g++ >/dev/null 2>&1 || missing+=(g++)
  if [ ${#missing[@]} -gt 0 ]; then
    echo "== installing build tools (Debian packages): ${missing[*]}"
    apt_install "${missing[@]}"
  fi
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if $need_browser && ! command -v chromium >/dev/null 2>&1; then
  echo "== installing Chromium (Debian package)"
  apt_install chromium
fi

# The service tests also run on a throw-away PostgreSQL cluster of their own.
if $need_browser && ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "== installing PostgreSQL (Debian package)"
  apt_install postgresql
fi
