#!/usr/bin/env bash
# What `npm start` needs on a fresh machine, before it starts: Debian's packages for the window
# (chromium; xvfb when there is no display; g++, make and python3 while the npm packages are
# still to be installed, which build the native SQLite module), then the npm packages when
# node_modules is missing or does not hold what package-lock.json lists. Root installs the Debian
# packages with apt-get; anyone else gets one line with the command to run, and nothing starts.
set -euo pipefail
cd "$(dirname "$0")/.."

npm_due=0
node scripts/npmPackagesCurrent.mjs . || npm_due=1

has() { command -v "$1" >/dev/null 2>&1; }
missing=()
if [ -z "${KESTROVA_CHROMIUM:-}" ] && ! has chromium && ! has chromium-browser; then missing+=(chromium); fi
if [ -z "${DISPLAY:-}" ] && ! has Xvfb; then missing+=(xvfb); fi
if [ "$npm_due" = 1 ]; then
  for tool in g++ make python3; do has "$tool" || missing+=("$tool"); done
fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "Kestrova needs Debian packages that are not installed; install them with: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  echo "Installing Debian packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  if ! apt-get update -qq || ! apt-get install -y -qq --no-install-recommends "${missing[@]}"; then
    echo "Installing the Debian packages failed: apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

if [ "$npm_due" = 1 ]; then
  echo "Installing the npm packages (npm ci)"
  if ! npm ci --no-audit --no-fund; then
    echo "Installing the npm packages failed (npm ci)" >&2
    exit 1
  fi
fi
