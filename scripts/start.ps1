# Sets the application up on this Windows machine (packages, build, Start-menu and desktop
# shortcuts) and opens it. Later starts, from here or from a shortcut, only build again when the
# sources have changed. Needs Node.js 20 and Google Chrome or Microsoft Edge; no administrator rights.
$ErrorActionPreference = 'Stop'
Set-Location (Join-Path $PSScriptRoot '..')

$installed = 'node_modules\.package-lock.json'
if (-not (Test-Path $installed) -or ((Get-Item 'package-lock.json').LastWriteTime -gt (Get-Item $installed).LastWriteTime)) {
  npm ci --no-audit --no-fund
  if ($LASTEXITCODE -ne 0) {
    Write-Error ("Paketler kurulamadı. better-sqlite3 bu makine için hazır bir ikili bulamazsa kendini derler; " +
      "bunun için Visual Studio Build Tools (C++) ve Python gerekir. (npm ci failed.)")
    exit 1
  }
}

node scripts/prepare.mjs
if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }
node dist/src/main/core/main.js @args
exit $LASTEXITCODE
