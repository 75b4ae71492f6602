#!/usr/bin/env bash
# Sets the application up on this machine (browser, packages, build) and opens it.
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

[ -d node_modules ] || npm ci --no-audit --no-fund
npm start
