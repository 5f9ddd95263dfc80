#!/usr/bin/env bash
# Shared set-up for the start and test commands: npm 11, the project's packages, and (for tests)
# Debian's Chromium with the CJK fonts. Sourced, not run.
set -euo pipefail

quillo_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$quillo_root"

need_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js 20.19 or newer is needed (apt-get install nodejs, or nodejs.org)." >&2
    exit 1
  fi
  local major
  major="$(node -p 'process.versions.node.split(".")[0]')"
  if [ "$major" -lt 20 ]; then
    echo "Node.js 20.19 or newer is needed; found $(node -v)." >&2
    exit 1
  fi
}

# Vite 8 does not install under npm 10.
need_npm11() {
  local major
  major="$(npm --version | cut -d. -f1)"
  if [ "$major" -lt 11 ]; then
    echo "Upgrading npm to 11 (found $(npm --version))..."
    npm install -g npm@11
  fi
}

# Installs the packages when node_modules is missing or older than the lock file.
install_packages() {
  local stamp=node_modules/.quillo-lock.sha256 want
  want="$(sha256sum package-lock.json | cut -d' ' -f1)"
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    return
  fi
  echo "Installing packages (npm ci)..."
  # Errors only: a few packages name Node 22 in their engines and are run and tested here on Node 20.
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" >"$stamp"
}

chromium_found() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

cjk_fonts_found() {
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'
}

# The browser tests need Chromium and CJK fonts from Debian's packages; never a downloaded browser.
need_browser() {
  if chromium_found && cjk_fonts_found; then
    return
  fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium and the CJK fonts from Debian's packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    return
  fi
  cat >&2 <<'MSG'
The browser tests need Chromium and the CJK fonts. Install them and run again:
  sudo apt-get install chromium fonts-noto-cjk
(or point CHROMIUM_PATH at a Chromium binary)
MSG
  exit 1
}
