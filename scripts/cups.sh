#!/usr/bin/env bash
# Brings up the local print spooler with the queues the printing tests send to. Safe to run again.
# Queues: tavrin-ticket and tavrin-drawer, raw (nothing filters what is sent) and discarding output;
# PreserveJobFiles keeps each job's document in the spool folder so tests can read what was received.
set -euo pipefail

# Test files run in parallel and each may call this; one at a time.
exec 9>"${TMPDIR:-/tmp}/tavrin-cups.lock"
flock 9

SUDO=""
if [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1; then SUDO="sudo -n"; fi

missing=()
for p in cups cups-client cups-bsd cups-ipp-utils; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] && [ -z "$SUDO" ]; then
    echo "cups.sh: missing ${missing[*]} and not root" >&2
    exit 1
  fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi

conf=/etc/cups/cupsd.conf
changed=0
if ! grep -qE '^\s*PreserveJobFiles\s+Yes' "$conf"; then
  $SUDO sed -i -E '/^\s*PreserveJobFiles\b/d' "$conf"
  echo 'PreserveJobFiles Yes' | $SUDO tee -a "$conf" >/dev/null
  changed=1
fi

running() { lpstat -r 2>/dev/null | grep -q 'is running'; }

if running && [ "$changed" -eq 1 ]; then
  pid=$(cat /run/cups/cupsd.pid 2>/dev/null || pgrep -o -x cupsd || true)
  if [ -n "$pid" ]; then $SUDO kill "$pid" || true; fi
  for _ in $(seq 50); do running || break; sleep 0.1; done
fi
if ! running; then
  if command -v systemctl >/dev/null 2>&1 && systemctl is-system-running >/dev/null 2>&1; then
    $SUDO systemctl restart cups
  else
    $SUDO cupsd
  fi
  for _ in $(seq 100); do running && break; sleep 0.1; done
  running || { echo "cups.sh: the scheduler did not start" >&2; exit 1; }
fi

for q in tavrin-ticket tavrin-drawer; do
  if ! lpstat -p "$q" >/dev/null 2>&1; then
    $SUDO lpadmin -p "$q" -E -v file:///dev/null -m raw 2>/dev/null
  fi
  $SUDO cupsenable "$q"
  $SUDO cupsaccept "$q"
done
