#!/usr/bin/env bash
# The whole gate: install from the lock, make sure the browsers exist, then lint, typecheck,
# unit tests and end-to-end tests in Chromium, Firefox and WebKitGTK. Exits non-zero when any
# step fails.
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

# Firefox is driven over WebDriver BiDi, WebKitGTK's MiniBrowser over its WebDriver on an Xvfb display.
engine_packages=()
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || engine_packages+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || engine_packages+=(webkit2gtk-driver gstreamer1.0-plugins-good gstreamer1.0-gl)
command -v Xvfb >/dev/null 2>&1 || engine_packages+=(xvfb)
if [ "${#engine_packages[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    echo "== installing Debian's ${engine_packages[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${engine_packages[@]}" >/dev/null
  else
    echo "Missing for the Firefox and WebKit journeys: ${engine_packages[*]}" >&2
    echo "(Debian: 'sudo apt-get install ${engine_packages[*]}')." >&2
    exit 1
  fi
fi

echo "== lint";      npm run -s lint
echo "== typecheck"; npm run -s typecheck
echo "== unit tests"; npx vitest run
timed() {
  local name="$1" start=$SECONDS
  shift
  "$@"
  echo "== $name took $((SECONDS - start)) s"
}
echo "== end-to-end tests: Chromium"; timed "Chromium" npx playwright test
echo "== end-to-end tests: Firefox"; timed "Firefox" npx playwright test -c e2e/engines --project firefox
echo "== end-to-end tests: WebKitGTK"; timed "WebKitGTK" npx playwright test -c e2e/engines --project webkit
