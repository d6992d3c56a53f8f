#!/usr/bin/env bash
# `npm start`: installs what a fresh machine lacks, then runs the host (built into dist/host when
# its sources changed), which builds the page once it holds the single-instance lock when the
# page's inputs changed since the last build.
# Without a display it starts its own Xvfb (set KESTROVA_DISPLAY to choose its number) and stops
# it when the host ends. A signal to this script (npm passes its own on) is passed to the host,
# which ends the application in order; the script ends with it.
set -euo pipefail
cd "$(dirname "$0")/.."
# A fresh machine first gets what it lacks (scripts/setup.sh); it stops here when it cannot.
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ]; then
  n="${KESTROVA_DISPLAY:-99}"
  if [ ! -e "/tmp/.X${n}-lock" ]; then
    xvfb_log=$(mktemp)
    Xvfb ":${n}" -screen 0 1280x800x24 -nolisten tcp >"$xvfb_log" 2>&1 &
    xvfb_pid=$!
    trap 'kill "$xvfb_pid" 2>/dev/null || true; rm -f "$xvfb_log"' EXIT
    for _ in $(seq 50); do
      [ -e "/tmp/.X11-unix/X${n}" ] && break
      kill -0 "$xvfb_pid" 2>/dev/null || break
      sleep 0.1
    done
    if [ ! -e "/tmp/.X11-unix/X${n}" ]; then
      echo "Xvfb could not start a display :${n} (set KESTROVA_DISPLAY to another number, or DISPLAY to a running one):" >&2
      cat "$xvfb_log" >&2
      exit 1
    fi
  fi
  export DISPLAY=":${n}"
  echo "Using display ${DISPLAY}"
fi
# In the background, so this script can pass signals on: bash waiting on a foreground command
# would hold them until that command ended by itself.
# Plain Node runs the host's bundle, built first when its sources changed (scripts/runHost.mjs).
node scripts/runHost.mjs "$@" &
host_pid=$!
for signal in INT TERM HUP; do
  trap 'kill -'"$signal"' "$host_pid" 2>/dev/null || true' "$signal"
done
# `wait` returns early when a signal is trapped; wait again until the host has really ended.
while :; do
  wait "$host_pid" && status=0 || status=$?
  kill -0 "$host_pid" 2>/dev/null || break
done
exit "$status"
