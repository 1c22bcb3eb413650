# Sourced by the test and bench scripts: finds Chromium (CHROMIUM_PATH or PATH),
# installs Debian's chromium package when absent and allowed, and exports
# CHROMIUM_PATH. Never downloads a browser of its own.
set -euo pipefail
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for c in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return 0; fi
  done
  return 1
}
if ! CHROMIUM_PATH="$(find_chromium)"; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found: installing Debian's chromium package..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium fonts-noto-core >/dev/null
    CHROMIUM_PATH="$(find_chromium)"
  else
    echo "Chromium was not found on PATH and CHROMIUM_PATH is not set." >&2
    echo "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH
echo "Using Chromium: $CHROMIUM_PATH ($("$CHROMIUM_PATH" --version 2>/dev/null || echo 'version unknown'))"
