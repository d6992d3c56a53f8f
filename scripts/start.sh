#!/usr/bin/env bash
# `npm start`: builds the page, then runs the host. Without a display it starts its own Xvfb
# (set KESTROVA_DISPLAY to choose its number) and stops it when the host ends.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx scripts/buildPage.ts
if [ -z "${DISPLAY:-}" ]; then
  n="${KESTROVA_DISPLAY:-99}"
  if [ ! -e "/tmp/.X${n}-lock" ]; then
    Xvfb ":${n}" -screen 0 1280x800x24 -nolisten tcp >/dev/null 2>&1 &
    xvfb_pid=$!
    trap 'kill "$xvfb_pid" 2>/dev/null || true' EXIT
    for _ in $(seq 50); do [ -e "/tmp/.X11-unix/X${n}" ] && break; sleep 0.1; done
  fi
  export DISPLAY=":${n}"
  echo "Using display ${DISPLAY}"
fi
npx tsx src/main/main.ts "$@"
