#!/usr/bin/env bash
# The whole gate: install from the lock, make sure a Chromium exists, then lint, typecheck,
# unit tests and end-to-end tests. Exits non-zero when any step fails.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== install npm packages from the lock"
npm ci --no-audit --no-fund

if ! node scripts/find-chromium.mjs >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    echo "== no Chromium found: installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "No Chromium found. Install one (Debian: 'sudo apt-get install chromium')" >&2
    echo "or point the CHROMIUM_PATH setting at a Chromium or Chrome binary." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$(node scripts/find-chromium.mjs)"
echo "== Chromium: $CHROMIUM_PATH"

echo "== lint";      npm run -s lint
echo "== typecheck"; npm run -s typecheck
echo "== unit tests"; npx vitest run
echo "== end-to-end tests"; npx playwright test
