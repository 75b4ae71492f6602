#!/usr/bin/env bash
# Sets the application up on this machine (browser, packages, build, launcher) and opens it. Later
# starts, from here or from the launcher, only build again when the sources have changed.
set -euo pipefail
cd "$(dirname "$0")/.."

has_browser() {
  for name in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if ! has_browser && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium bulunamadı, kuruluyor... (Chromium not found, installing)"
  if [ "$(id -u)" -eq 0 ]; then apt-get install -y chromium chromium-l10n zenity; else sudo apt-get install -y chromium chromium-l10n zenity; fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  if ! npm ci --no-audit --no-fund; then
    echo "Paketler kurulamadı. better-sqlite3 bu makine için hazır bir ikili bulamazsa kendini derler;" >&2
    echo "bunun için bir C/C++ derleyicisi, make ve Python gerekir (Debian: sudo apt-get install build-essential python3)." >&2
    echo "(npm ci failed; building better-sqlite3 needs a C/C++ toolchain, make and Python.)" >&2
    exit 1
  fi
fi

node scripts/prepare.mjs
exec node dist/src/main/core/main.js "$@"
